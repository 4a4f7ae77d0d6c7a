// Ionicons has no theatre masks; this one is drawn in its outline style (512 grid, 32-unit strokes).
const svg =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<g fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'>" +
  "<path d='M64 160h224v112c0 88-50 160-112 160S64 360 64 272z'/>" +
  "<path d='M112 240q24-16 48 0M192 240q24-16 48 0M128 320q48 48 96 0'/>" +
  "<path d='M224 160V64h224v112c0 88-50 160-112 160-20 0-36-6-48-16'/>" +
  "<path d='M320 144q24-16 48 0M344 264q32-24 64 0'/>" +
  '</g></svg>';

export const theatreMasksOutline = `data:image/svg+xml;utf8,${svg}`;
