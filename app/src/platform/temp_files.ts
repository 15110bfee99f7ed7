/**
 * The app's temporary directory: files made on the device (prepared covers, extracted sounds) under fixed names.
 * Writing a name again replaces the earlier file; a file handed out stays readable for as long as it is held.
 */
const directory = new Map<string, File>();

export function writeTempFile(name: string, content: Blob, type = content.type): File {
  const file = new File([content], name, { type });
  directory.set(name, file);
  return file;
}
