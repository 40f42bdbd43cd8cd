declare module 'virtual:bundled-licenses' {
  /** A package the build bundled: its name, version, declared licence and licence text. */
  const packages: readonly { readonly name: string; readonly version: string; readonly license: string; readonly text: string }[];
  export default packages;
}
