import { type CheckoutOptions, RazorpaySheet } from './payment';

const OPTIONS: CheckoutOptions = {
  key: 'rzp_live_Test',
  amount: 59000,
  currency: 'INR',
  name: 'Orvana Car Wash',
  description: 'Payment to Orvana Car Wash',
  image: '',
  prefill: { email: '', contact: '', name: '' },
  theme: { color: '#00A858' },
};

type Given = ConstructorParameters<NonNullable<Window['Razorpay']>>[0];

/** A stand-in for the gateway's script: the options it was given and what was done with it. */
function fakeGateway() {
  const seen: { options?: Given; opened: number; closed: number } = { opened: 0, closed: 0 };
  window.Razorpay = class {
    constructor(options: Given) {
      seen.options = options;
    }
    open() {
      seen.opened++;
    }
    close() {
      seen.closed++;
    }
    on() {
      return undefined;
    }
  };
  return seen;
}

/**
 * One back request as the toolkit runs it: the handler of the highest priority wins. Returns
 * whether the sheet's own (above the toolkit's overlays at 100) was there to win; other tests'
 * screens may have left handlers of their own on the document, which are not run.
 */
function back(): boolean {
  const ours: (() => void)[] = [];
  const event = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, run: () => void) => priority > 100 && ours.push(run) },
  });
  document.dispatchEvent(event);
  ours.forEach((run) => run());
  return ours.length > 0;
}

describe('RazorpaySheet', () => {
  afterEach(() => delete window.Razorpay);

  it('closes on back as its own close control would, reporting the dismissal once, above every screen and overlay', async () => {
    const gateway = fakeGateway();
    const reports: string[] = [];
    await new RazorpaySheet('').open(OPTIONS, {
      onSuccess: (id) => reports.push(`paid ${id}`),
      onFailure: (error) => reports.push(JSON.stringify(error)),
    });
    expect(gateway.opened).toBe(1);
    expect(back()).toBe(true);
    // The gateway's own dismissal after the close adds nothing.
    gateway.options?.modal.ondismiss();
    expect([gateway.closed, reports]).toEqual([1, ['{"reason":"dismissed"}']]);
    // Once the sheet has gone, back belongs to the screens again.
    expect(back()).toBe(false);
    expect(reports).toEqual(['{"reason":"dismissed"}']);
  });

  it('stops answering back once the payment is reported', async () => {
    const gateway = fakeGateway();
    const reports: string[] = [];
    await new RazorpaySheet('').open(OPTIONS, { onSuccess: (id) => reports.push(id), onFailure: () => reports.push('failed') });
    gateway.options?.handler({ razorpay_payment_id: 'pay_1' });
    expect(back()).toBe(false);
    expect([gateway.closed, reports]).toEqual([0, ['pay_1']]);
  });

  it('taken back while its script is still loading, reports the dismissal and never opens', async () => {
    const reports: string[] = [];
    const opening = new RazorpaySheet('https://checkout.test/checkout.js').open(OPTIONS, {
      onSuccess: (id) => reports.push(id),
      onFailure: (error) => reports.push(JSON.stringify(error)),
    });
    const script = document.querySelector<HTMLScriptElement>('script[src="https://checkout.test/checkout.js"]');
    expect(script).not.toBeNull();
    expect(back()).toBe(true);
    // The script arrives after all: nothing more happens.
    const gateway = fakeGateway();
    script?.dispatchEvent(new Event('load'));
    await opening;
    expect([gateway.opened, reports]).toEqual([0, ['{"reason":"dismissed"}']]);
    script?.remove();
  });
});
