/** Files, images and sharing members of Util: filled in by the files module. */
export const fileUtils = {};
