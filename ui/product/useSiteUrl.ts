// The maker's web site address, one of the services handed to the page with the runtime information.
import { usePageServices } from './pageServices.ts';

/** Empty until known, and when the tool has no site address. */
export function useSiteUrl(): string {
  return usePageServices()?.siteUrl ?? '';
}
