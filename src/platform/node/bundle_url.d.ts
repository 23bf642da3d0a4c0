// `import.meta.bundleUrl`: set in the compiled bundles only (scripts/node_bundle.js), where it is the
// bundle's own address; the other compiled entry points (a worker's) lie beside it.
interface ImportMeta {
  readonly bundleUrl?: string;
}
