// Module hooks for benchmarks that import components: stylesheets load as empty modules in Node.
export async function load(url, context, next) {
  if (url.endsWith(".css")) return { format: "module", source: "export default {};", shortCircuit: true };
  return next(url, context);
}
