import { dataOf, type Envelope, type GetEndpoint, type GetReplyOf, type PostEndpoint, type ReplyOf, type RequestOf } from '@orvana/wire';
export type { Envelope } from '@orvana/wire';

/** The reply when the backend accepted the request; otherwise an error naming what was refused. */
export async function must<R extends Envelope>(reply: Promise<R>, what: string): Promise<R> {
  const answer = await reply;
  if (answer.status !== 'success') throw new Error(`${what} refused: ${answer.message}`);
  return answer;
}

export interface Registered {
  mobile: string;
  userId: string;
  session: string;
}

/** The reference backend called directly, as the app calls it (browser tests and benchmarks alike). */
export function backendClient(apiBase: string, apiToken: string, otp: string) {
  /** One endpoint of the catalogue: its request record in, its reply out. */
  async function api<E extends PostEndpoint>(name: E, body: RequestOf<E>, session?: string): Promise<ReplyOf<E>> {
    const response = await fetch(apiBase + name, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: apiToken,
        ...(session ? { 'X-Session-Token': session } : {}),
      },
      body: JSON.stringify(body),
    });
    // The backend under test is ours: its replies are taken as the catalogue describes them.
    return (await response.json()) as ReplyOf<E>;
  }

  /** One GET endpoint of the catalogue (no body, no session). */
  async function get<E extends GetEndpoint>(name: E): Promise<GetReplyOf<E>> {
    const response = await fetch(apiBase + name, { headers: { Accept: 'application/json', Authorization: apiToken } });
    return (await response.json()) as GetReplyOf<E>;
  }

  /** Signs a new customer up (code, then registration), as the sign-up screen would. */
  async function register(name: string, mobile: string, referCode = ''): Promise<Registered> {
    const code = await api('generateotp', { phoneNum: mobile });
    if (code.status !== 'success') throw new Error(`generateotp refused: ${code.message}`);
    const reply = await api('registeruser', {
      user_name: name,
      user_email: `${mobile}@example.test`,
      user_mobile: mobile,
      'refer_code ': referCode,
      user_password: '1234',
      fcm_token: '',
      otp,
    });
    const registered = dataOf(reply);
    if (reply.status !== 'success' || registered.user_id === undefined) throw new Error(`registeruser refused: ${reply.message}`);
    return { mobile, userId: String(registered.user_id), session: registered.session_token ?? '' };
  }

  return { api, get, register };
}
