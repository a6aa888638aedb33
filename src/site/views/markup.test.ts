import { Utils } from '../Utils';
import { parseMarkup } from './markup';

describe('parseMarkup', () => {
  it.each([
    ['plain', [{ text: 'plain', bold: false }]],
    [
      'Αγορά<br><b>Yarrow Coins</b>',
      [
        { text: 'Αγορά\n', bold: false },
        { text: 'Yarrow Coins', bold: true },
      ],
    ],
    [
      'σε: <B>12:30</B>!<br/>x<br />y',
      [
        { text: 'σε: ', bold: false },
        { text: '12:30', bold: true },
        { text: '!\nx\ny', bold: false },
      ],
    ],
    ['<b>open to the end', [{ text: 'open to the end', bold: true }]],
    ['stray</b> <i>kept</i>', [{ text: 'stray <i>kept</i>', bold: false }]],
    ['', []],
  ])('reads %j', (text, runs) => {
    expect(parseMarkup(text)).toEqual(runs);
  });
});

describe('Utils.getNiceDateHoursMins', () => {
  it.each([
    [65, true, '00:01:05'],
    [65, false, '00:01'],
    [1800, true, '00:30:00'],
    [0, false, '00:00'],
    [90061, true, '01:01:01'],
    [86399, true, '23:59:59'],
    [86400, false, '00:00'],
  ])('gives %i seconds (showSecs %s) as %s', (seconds, showSecs, text) => {
    expect(Utils.getNiceDateHoursMins(seconds, { showSecs })).toBe(text);
  });

  it('leaves the seconds out by default', () => {
    expect(Utils.getNiceDateHoursMins(3725)).toBe('01:02');
  });
});

describe('Utils.getLocalImagePath', () => {
  it('names a site image below the app assets', () => {
    expect(Utils.getLocalImagePath('coins/storeCoins.png')).toBe(
      'packages/build_config/assets/yarrow_assets/images/coins/storeCoins.png',
    );
  });
});
