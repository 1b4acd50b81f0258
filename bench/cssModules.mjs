// Node cannot import style sheets; in benchmarks a CSS module reads as "class name = key".
export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) {
    return {
      format: 'module',
      shortCircuit: true,
      source: 'export default new Proxy({}, { get: (_, key) => String(key) });',
    };
  }
  return nextLoad(url, context);
}
