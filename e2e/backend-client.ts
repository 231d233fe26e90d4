/** What every endpoint answers. */
export interface Envelope<T> {
  status?: string;
  message?: string;
  data?: T;
}

export interface Registered {
  mobile: string;
  userId: string;
  session: string;
}

/** The reference backend called directly, as the app calls it (browser tests and benchmarks alike). */
export function backendClient(apiBase: string, apiToken: string, otp: string) {
  async function api<T = unknown>(name: string, body: unknown, session?: string): Promise<Envelope<T>> {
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
    return (await response.json()) as Envelope<T>;
  }

  /** Signs a new customer up (code, then registration), as the sign-up screen would. */
  async function register(name: string, mobile: string): Promise<Registered> {
    const code = await api('generateotp', { phoneNum: mobile });
    if (code.status !== 'success') throw new Error(`generateotp refused: ${code.message}`);
    const reply = await api<{ user_id: string | number; session_token?: string }>('registeruser', {
      user_name: name,
      user_email: `${mobile}@example.test`,
      user_mobile: mobile,
      'refer_code ': '',
      user_password: '1234',
      fcm_token: '',
      otp,
    });
    if (reply.status !== 'success' || !reply.data) throw new Error(`registeruser refused: ${reply.message}`);
    return { mobile, userId: String(reply.data.user_id), session: reply.data.session_token ?? '' };
  }

  return { api, register };
}
