// Test fixture: what the two clients make of replies that are not a JSON object, through their
// own decoding, for the screens' tables of replies.
import { TavoBackend } from '../backend_api';
import { encodeUtf8 } from '../platform/text';
import type { ResultMap } from '../result_map';
import { TavoApiClient } from '../tavo_api';

const GATEWAY_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

const account = (status: number, contentType: string, body: string): ResultMap =>
  TavoApiClient.decode({ status, contentType, body: encodeUtf8(body) });
const backend = (status: number, body: string): ResultMap =>
  TavoBackend.decode({ status, body: encodeUtf8(body) });

/** The account service answered HTTP 200 with a JSON array (a misconfigured gateway). */
export const ACCOUNT_ARRAY_200 = account(200, 'application/json', '[]');
/** The account service's gateway answered its HTML 502 page. */
export const ACCOUNT_HTML_502 = account(502, 'text/html', GATEWAY_PAGE);
/** What the account-service client shows of that page. */
export const GATEWAY_WORDS = '502 Bad Gateway';
/** The backend answered HTTP 200 with a JSON array. */
export const BACKEND_ARRAY_200 = backend(200, '[]');
/** The backend's gateway answered its HTML 502 page. */
export const BACKEND_HTML_502 = backend(502, GATEWAY_PAGE);
