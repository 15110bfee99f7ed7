/** The app's own pictures, served from app/public. */
export const assets = {
  noImage: '/assets/images/no_image.jpg',
  whiteLogo: '/assets/white_logo.png',
  iconBackground: '/assets/icon_background.png',
  curatedHeader: '/assets/images/header.png',
  fairyWorld: '/assets/boarding/fairy_world.svg',
} as const;
