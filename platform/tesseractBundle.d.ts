// The prebuilt browser bundle of tesseract.js has the package's API but no declaration of its own.
declare module 'tesseract.js/dist/tesseract.esm.min.js' {
  import Tesseract from 'tesseract.js';

  const tesseract: typeof Tesseract;
  export default tesseract;
}
