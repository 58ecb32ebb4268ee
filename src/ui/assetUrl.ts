/** The address of a picture in public/assets, wherever the app is served from. */
export const assetUrl = (name: string): string => `${import.meta.env.BASE_URL}assets/${name}`;
