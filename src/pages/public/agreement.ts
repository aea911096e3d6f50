/** The app's own documents only: any other `src` shows an empty page. */
const AGREEMENT_SRC = /^(?:\.\.\/\.\.\/|\/)?static\/agreement\/(service|privacy)$/

export function agreementAddress(src: string | undefined): string {
  const name = AGREEMENT_SRC.exec(src ?? '')?.[1]
  return name ? `/static/agreement/${name}.html` : ''
}
