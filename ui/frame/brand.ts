/** The maker, as the tool names it. */
export const BRAND_NAME_ZH = '澈砺';
export const BRAND_NAME_EN = 'Brenholt';
/** The application's own name. */
export const APP_NAME_ZH = '澈砺配置工具';
