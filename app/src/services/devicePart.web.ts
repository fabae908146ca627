// A browser's form data holds Blobs, never device files; this keeps the file-system module out of
// the web bundle, where the part would be made from a Blob instead.
export function devicePart(uri: string, name: string, type: string) {
  return { uri, name, type };
}
