import { markupText } from './markup-text';

describe('markupText', () => {
  it.each([
    { markup: '&#36;', text: '$' },
    { markup: '&pound;', text: '£' },
    { markup: '&#x20B9;', text: '₹' },
    { markup: '$', text: '$' },
    { markup: '<b>&euro;</b>', text: '€' },
    { markup: '&lt;b&gt;', text: '<b>' },
    { markup: '<img src="x" onerror="alert(1)">', text: '' },
    { markup: '', text: '' },
    { markup: undefined, text: '' },
  ])('shows "$markup" as "$text"', ({ markup, text }) => {
    expect(markupText(markup)).toBe(text);
  });
});
