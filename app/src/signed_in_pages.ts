// The signed-in display and its pages, loaded together: in the web build they make one chunk,
// which the page fetches once the first page has drawn (pages.web.ts).
export { SignedIn } from './signed_in';
