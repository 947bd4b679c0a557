import type { Locale } from '../i18n/index.ts';

/** The maker, as the tool names it. */
export const BRAND_NAME_ZH = '澈砺';
export const BRAND_NAME_EN = 'Brenholt';
/** The application's own name. */
export const APP_NAME_ZH = '澈砺配置工具';
export const APP_NAME_EN = 'Brenholt Config Tool';

/** The maker's name in the page's language, for texts that name it. */
export const brandName = (locale: Locale) => (locale === 'en' ? BRAND_NAME_EN : BRAND_NAME_ZH);
export const appName = (locale: Locale) => (locale === 'en' ? APP_NAME_EN : APP_NAME_ZH);
