// The product's name and tagline as the page shows them; the types keep them equal to the core model's
// without pulling its schemas into the page bundle.
import type { PRODUCT } from '../../shared/product';

export const PRODUCT_NAME = 'Quillmere' satisfies (typeof PRODUCT)['name'];
export const PRODUCT_TAGLINE = 'A quieter way through the web.' satisfies (typeof PRODUCT)['tagline'];

/** The maker's credits, links and rights line on the About and Diagnostics pages. */
export const MAKER = {
  credits: 'Made by the Quillmere makers, a small independent team that builds quiet tools for reading the web.',
  links: [
    { label: 'Quillmere website', url: 'https://quillmere.example/' },
    { label: 'Contact the makers', url: 'https://quillmere.example/contact' },
  ],
  rights: '© Quillmere makers. All rights reserved.',
} as const;

/** The About page's three links: the source, the privacy statement, and the licence with its agreement. */
export const ABOUT_LINKS = [
  { label: 'Source repository', url: 'https://quillmere.example/source' },
  { label: 'Privacy statement', url: 'https://quillmere.example/privacy' },
  { label: 'Licence and end-user agreement', url: 'https://quillmere.example/licence' },
] as const;

export const PRODUCT_LINE = 'A keyboard-first browser with instant Dynamic Modes.';
