/*
 * Checks that foul reasons and the free-shots line come out in the language currently set. The
 * English sentence doubles as the lookup key: it is returned unchanged in English, swapped for a
 * Kurdish sentence under 'ku', and shown as it stands when it has no translation. The language
 * sits on the shared AppSettings instance, so the order of the calls within a test matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { foulReasonText, freeShotsText } from '../../src/match_ui/foul_reason';
import { AppSettings } from '../../src/state/app_settings';
import { freshState } from '../support/fresh_state';

// A reasons case starts by expecting English although the case before it left 'ku' set, so these
// tests depend on this reset.
beforeEach(() => {
  freshState();
});

// Every reason the rules can give, as the player reads it in English and in Kurdish.
const reasons: [string, string][] = [
  ['Cue ball scratched', 'تۆپی سپی کەوتە کونەوە'],
  ["Ball 1 is the SOLIDS player's ball — foul", 'تۆپی ١ هی یاریزانی پڕەکانە — هەڵە'],
  ['Ball 1 must drop in a MIDDLE pocket', 'تۆپی ١ دەبێت بکەوێتە کونێکی ناوەڕاست'],
  ['Ball 1 cannot drop on the break', 'تۆپی ١ نابێت لە کاتی شکاندندا بکەوێتە کونەوە'],
  ['Pot another solid (2–7) before ball 1', 'پێش تۆپی ١، تۆپێکی پڕی تر (٢–٧) بخەرە کونەوە'],
  [
    'Ball 1 must go in the OPPOSITE middle from ball 15',
    'تۆپی ١ دەبێت بکەوێتە کونی ناوەڕاستی بەرامبەری تۆپی ١٥',
  ],
  ["Ball 15 is the STRIPES player's ball — foul", 'تۆپی ١٥ هی یاریزانی خەتدارەکانە — هەڵە'],
  ['Ball 15 must drop in a MIDDLE pocket', 'تۆپی ١٥ دەبێت بکەوێتە کونێکی ناوەڕاست'],
  ['Ball 15 cannot drop on the break', 'تۆپی ١٥ نابێت لە کاتی شکاندندا بکەوێتە کونەوە'],
  ['Pot another stripe (9–14) before ball 15', 'پێش تۆپی ١٥، تۆپێکی خەتداری تر (٩–١٤) بخەرە کونەوە'],
  [
    'Ball 15 must go in the OPPOSITE middle from ball 1',
    'تۆپی ١٥ دەبێت بکەوێتە کونی ناوەڕاستی بەرامبەری تۆپی ١',
  ],
  ["Hit opponent's ball (#9) first", 'سەرەتا بەر تۆپی ڕکابەر کەوت (#٩)'],
  ["Hit opponent's ball (#12) first", 'سەرەتا بەر تۆپی ڕکابەر کەوت (#١٢)'],
  ['Cue ball hit no ball', 'تۆپی سپی بەر هیچ تۆپێک نەکەوت'],
  ["Pocketed opponent's ball (#3)", 'تۆپی ڕکابەر خرایە کونەوە (#٣)'],
  ['Potted balls from BOTH groups', 'تۆپی هەردوو گرووپ خرانە کونەوە'],
  ['8-ball potted early — clear your group first', 'تۆپی ٨ زوو کەوتە کونەوە — سەرەتا گرووپەکەت تەواو بکە'],
];

describe('foul reason under the foul pill', () => {
  // The #9 and #12 rows show that the ball number is carried into the translation digit by digit,
  // 12 becoming ١٢, so the numbered reasons cannot be matched as one fixed string.
  it.each(reasons)('%s', async (english, kurdish) => {
    expect(foulReasonText(english)).toBe(english);
    await AppSettings.instance.setLanguageCode('ku');
    expect(foulReasonText(english)).toBe(kurdish);
  });

  it('shows a reason it does not know as it is', async () => {
    await AppSettings.instance.setLanguageCode('ku');
    expect(foulReasonText('Cue ball left the table')).toBe('Cue ball left the table');
  });
});

describe('free shots owed', () => {
  // Zero owed gives undefined rather than a line saying 0, so the caller has nothing to show.
  // Under 'ku' the count is written in Kurdish digits too.
  it.each([
    [0, 'en', undefined],
    [1, 'en', 'Free shots left: 1'],
    [2, 'en', 'Free shots left: 2'],
    [2, 'ku', 'لێدانی بەخۆڕایی ماوە: ٢'],
  ])('%i in %s', async (n, lang, text) => {
    await AppSettings.instance.setLanguageCode(lang);
    expect(freeShotsText(n)).toBe(text);
  });
});
