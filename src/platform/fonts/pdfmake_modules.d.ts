// The browser build's container of Helvetica metrics (a plain script that also exports it).
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  const fontContainer: unknown;
  export default fontContainer;
}
