// Images and data under app/static, addressed as '/static/...' like on the phone.
const assets = import.meta.glob<string>('../../static/**/*.{png,jpg,svg,gif}', {
  eager: true,
  query: '?url',
  import: 'default',
});

export function staticUrl(path: string): string {
  return assets[`../..${path}`] ?? path;
}
