/*
 * Builds the help page as a single HTML text from the FAQ rows and three business texts for phone,
 * e-mail and address. Plain texts are escaped on the way in, while the answers are put in as the
 * HTML they already are.
 */
import { openEndpoint } from '../lib/endpoint.js';
import { businessText } from '../domain/business.js';
import { faqs as faqRows } from '../repositories/help.js';

/**
 * The ampersand has to be replaced first; done later, it would escape the ampersands that the
 * other replacements have just put in.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The help page: the questions from the FAQ table, then how to reach support. */
export const getFaq = openEndpoint('getFaq', {}, async (_body, ctx) => {
  const faqs = await faqRows(ctx.db);
  const phone = await businessText(ctx.db, 'support_phone');
  const email = await businessText(ctx.db, 'support_email');
  const address = await businessText(ctx.db, 'support_address');
  const html =
    '<h2>Frequently asked questions</h2>' +
    faqs.map((f) => `<h3>${escape(f.question)}</h3>${f.answer_html}`).join('') +
    '<h3>Still need help?</h3>' +
    `<p>Call us on <b>${escape(phone)}</b> or write to <a href="mailto:${escape(email)}">${escape(email)}</a>.</p>` +
    `<p>${escape(address)}</p>`;
  return { message: 'FAQ', data: html };
});
