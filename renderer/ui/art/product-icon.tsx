// The product icon as a small decorative picture (the drawing of assets/varnu-icon.svg).
import { mergeClassNames } from '../merge-class-names';
import { PRODUCT_ICON_SRC } from './pictures';

export function ProductIcon({ size = 16, className }: { size?: number; className?: string }) {
  return (
    <img
      src={PRODUCT_ICON_SRC}
      alt=""
      aria-hidden="true"
      width={size}
      height={size}
      draggable={false}
      data-product-icon=""
      className={mergeClassNames('shrink-0 select-none', className)}
    />
  );
}
