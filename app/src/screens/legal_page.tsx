// The legal page as the signed-out stack opens it: one of the two documents, by name.
import type { LegalDoc } from './auth_form';
import { PRIVACY_POLICY, USER_AGREEMENT } from './legal_documents';
import { LegalScreen } from './legal_screen';

export function LegalPage({ doc }: { doc: LegalDoc }) {
  const { title, body } = doc === 'privacy' ? PRIVACY_POLICY : USER_AGREEMENT;
  return <LegalScreen title={title} body={body} />;
}
