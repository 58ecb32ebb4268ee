/**
 * The type a stored object is served as, by its name's extension in `types` alone: an uploader's
 * claim is not trusted, and stored files are named by a hash. Anything else is plain bytes.
 */
export const typeByName = (types: Readonly<Record<string, string>>, path: string): string =>
  types[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
