/** The app's pictures are bundled with it on the phone: nothing to keep at hand. */
export function OfflinePictures() {
  return null;
}
