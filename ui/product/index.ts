// Product info page pieces shared by both product pages.
export {
  ProductInfoPage,
  type ProductInfoPageProps,
  type ProductRow,
  type ProductSection,
} from './ProductInfoPage.tsx';
export { ProductModelView, type ProductModelViewProps } from './ProductModelView.tsx';
export { NO_VALUE, frameFormat, orNoValue } from './connection.ts';
export { browserDownload, siteLink, usePageLinks, type PageLinks, type SaveOutcome } from './links.ts';
export { NO_SERVICES, loadPageServices, usePageServices } from './pageServices.ts';
export { useSiteUrl } from './useSiteUrl.ts';
