// Stands in for pdf.js in device builds (metro.config.js): the library needs a browser or Node, and its
// worker loader does not compile for Hermes. The PDF reader then reads the file's bytes as text.
export function getDocument(): never {
  throw new Error('The PDF text layer is not available on this device');
}

export const GlobalWorkerOptions = { workerSrc: '' };
