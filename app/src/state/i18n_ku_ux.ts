// Kurdish texts of the first-run help: aim hints, the foul reasons under the foul pill, the free shots
// owed, the rotate screen, the saved local match and the account guard of the welcome screen.

export const kurdishUxTable: Readonly<Record<string, string>> = {
  // Aim hints
  'Touch the cloth behind the cue ball and pull back, away from your target — a longer pull shoots harder. Let go to shoot.':
    'دەست لە مێزەکە بدە لە پشت تۆپی سپییەوە و بۆ دواوە ڕابکێشە، بە پێچەوانەی ئامانجەکەت — ڕاکێشانی درێژتر بەهێزتر لێدەدات. بەریبدە بۆ لێدان.',
  'Touch the ball you want to hit to aim (drag to fine-tune), then pull the power bar up and let go to shoot.':
    'دەست لەو تۆپە بدە کە دەتەوێت لێی بدەیت بۆ ئامانجگرتن (ڕایبکێشە بۆ ڕێکخستنی ورد)، پاشان شریتی هێز بۆ سەرەوە ڕابکێشە و بەریبدە بۆ لێدان.',
  'Tap the ball you want to hit, then pull the power bar up and let go to shoot.':
    'لەو تۆپە بدە کە دەتەوێت لێی بدەیت، پاشان شریتی هێز بۆ سەرەوە ڕابکێشە و بەریبدە بۆ لێدان.',
  'Your aim mode:': 'شێوازی ئامانجگرتنت:',
  'Used in every match.  You can also change it from the pause menu.':
    'لە هەموو یارییەکدا بەکاردێت.  دەتوانیت لە لیستی وەستاندنیشەوە بیگۆڕیت.',

  // Foul reasons
  'Cue ball scratched': 'تۆپی سپی کەوتە کونەوە',
  "Ball 1 is the SOLIDS player's ball — foul": 'تۆپی ١ هی یاریزانی پڕەکانە — هەڵە',
  'Ball 1 must drop in a MIDDLE pocket': 'تۆپی ١ دەبێت بکەوێتە کونێکی ناوەڕاست',
  'Ball 1 cannot drop on the break': 'تۆپی ١ نابێت لە کاتی شکاندندا بکەوێتە کونەوە',
  'Pot another solid (2–7) before ball 1': 'پێش تۆپی ١، تۆپێکی پڕی تر (٢–٧) بخەرە کونەوە',
  'Ball 1 must go in the OPPOSITE middle from ball 15':
    'تۆپی ١ دەبێت بکەوێتە کونی ناوەڕاستی بەرامبەری تۆپی ١٥',
  "Ball 15 is the STRIPES player's ball — foul": 'تۆپی ١٥ هی یاریزانی خەتدارەکانە — هەڵە',
  'Ball 15 must drop in a MIDDLE pocket': 'تۆپی ١٥ دەبێت بکەوێتە کونێکی ناوەڕاست',
  'Ball 15 cannot drop on the break': 'تۆپی ١٥ نابێت لە کاتی شکاندندا بکەوێتە کونەوە',
  'Pot another stripe (9–14) before ball 15': 'پێش تۆپی ١٥، تۆپێکی خەتداری تر (٩–١٤) بخەرە کونەوە',
  'Ball 15 must go in the OPPOSITE middle from ball 1':
    'تۆپی ١٥ دەبێت بکەوێتە کونی ناوەڕاستی بەرامبەری تۆپی ١',
  "Hit opponent's ball first": 'سەرەتا بەر تۆپی ڕکابەر کەوت',
  'Cue ball hit no ball': 'تۆپی سپی بەر هیچ تۆپێک نەکەوت',
  "Pocketed opponent's ball": 'تۆپی ڕکابەر خرایە کونەوە',
  'Potted balls from BOTH groups': 'تۆپی هەردوو گرووپ خرانە کونەوە',
  '8-ball potted early — clear your group first': 'تۆپی ٨ زوو کەوتە کونەوە — سەرەتا گرووپەکەت تەواو بکە',
  'Free shots left:': 'لێدانی بەخۆڕایی ماوە:',

  // Rotate screen
  'Rotate your phone': 'مۆبایلەکەت بسووڕێنە',
  'Zendril is played in landscape. Turn your phone sideways to go on.':
    'Zendril بە ئاسۆیی یاری دەکرێت. مۆبایلەکەت بە لادا بسووڕێنە بۆ بەردەوامبوون.',
  'The match is paused.': 'یارییەکە وەستێنراوە.',

  // Saved local match
  'Continue your match?': 'یارییەکەت بەردەوام دەکەیت؟',
  'You have a local match that was not finished.': 'یارییەکی ناوخۆییت هەیە کە تەواو نەبووە.',
  CONTINUE: 'بەردەوام بە',

  // Account guard
  'Already signed in as': 'پێشتر چوویتە ژوورەوە وەک',
  'Log out in Settings first to use another account.':
    'سەرەتا لە ڕێکخستنەکان بچۆ دەرەوە بۆ بەکارهێنانی هەژمارێکی تر.',
};
