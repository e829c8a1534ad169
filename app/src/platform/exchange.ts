// What the service clients need only once they exchange something with a service: the HTTP
// POST, reading the reply's bytes as text, the request signature's MD5 and the words of an HTML
// error page. The clients reach it through exchange_loader: Android has it in its one bundle, the
// web build fetches it as a chunk of its own once the first page has drawn.
export { isHtmlPage, pageWords } from './html_text';
export { postJson } from './http';
export { md5Hex } from './md5';
export { decodeDeclared, decodeUtf8 } from './text';
