/** The served address of an asset named like "assets/images/logo.png". */
export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${name}`;
}
