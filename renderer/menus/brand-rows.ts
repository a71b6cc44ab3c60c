// The rows of the brand menu, as the inline menu and the overlay page draw them.
import type { OverlayBrandRow } from '../../common/overlay-menus';
import type { BrandDomain } from '../api/records';

/** The part of a brand that the brand menu reads. */
export function brandRowOf(brand: BrandDomain): OverlayBrandRow {
  const group = brand.group && typeof brand.group.id === 'string' ? { id: brand.group.id, name: String(brand.group.name ?? '') } : null;
  return {
    id: brand.id,
    domain: brand.domain,
    name: typeof brand.name === 'string' ? brand.name : null,
    favicon: typeof brand.favicon === 'string' ? brand.favicon : null,
    owner_email: typeof brand.owner_email === 'string' ? brand.owner_email : null,
    isStaffView: brand.isStaffView === true,
    group,
  };
}
