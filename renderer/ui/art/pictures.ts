// The pictures the renderer ships as drawings of its own: each SVG file is bundled as text and
// shown as an inline image, so no picture is ever requested from anywhere, on the shell page
// and the overlay page alike.
import productIconSvg from '../../../assets/varnu-icon.svg?raw';
import agentAvatarSvg from './agent-avatar.svg?raw';
import homeArtworkSvg from './home-artwork.svg?raw';

/** An SVG drawing as a `data:image/svg+xml` address (no blanks, so the safe-image rules accept it). */
export function svgDataUri(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg.replace(/\s+/g, ' ').trim())}`;
}

/** The product icon (assets/varnu-icon.svg, also the application's icon). */
export const PRODUCT_ICON_SRC = svgDataUri(productIconSvg);

/** The agent persona's picture (round). */
export const AGENT_AVATAR_SRC = svgDataUri(agentAvatarSvg);

/** The watercolour behind the home page and the sign-in screen. */
export const HOME_ARTWORK_SRC = svgDataUri(homeArtworkSvg);
