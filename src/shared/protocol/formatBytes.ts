/** A size as people read it in messages: "50 MB", "1 KB". */
export const formatBytes = (n: number): string =>
  n >= 1024 * 1024 ? `${Math.round((n / (1024 * 1024)) * 10) / 10} MB` : `${Math.round(n / 1024)} KB`;
