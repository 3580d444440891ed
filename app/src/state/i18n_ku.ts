// Kurdish (Sorani) texts. Numbers use Eastern Arabic digits; the product name, the aim scheme names
// SLING, STROKE and TAP, Apple, Google, iOS, App Store, Play Store and GG stay in Latin letters.

/** The main menu's How to Play body: one key of six lines. */
export const howToPlayText = [
  '• Drag away from the cue ball to aim — release to shoot.',
  '• Power fills the bar on the right as you pull back further.',
  '• Tap the cue-ball selector in the bottom-left to set spin (top = follow, bottom = draw, sides = English).',
  '• First legal pot after the break sets your group (solids / stripes).',
  '• Clear your group then pot the 8-ball to win.',
  '• Pocketing the cue ball = foul → opponent gets ball-in-hand.',
].join('\n');

/**
 * The value for the single key `howToPlayText`, joined with the same newline so that the
 * translated body keeps its six lines. The lookup takes the whole English text at once: changing
 * one character in the English constant moves its key along with it, so this text would still be
 * shown and must be updated by hand to keep the same meaning. It has to be declared above
 * `kurdishTable`, because the table reads it while the module loads, and a `const` cannot be read
 * before its declaration has run.
 */
const howToPlayKurdish = [
  '• لە تۆپی سپی دوور ڕابکێشە بۆ ئامانجگرتن — بەریبدە بۆ لێدان.',
  '• هەتا زیاتر بۆ دواوە ڕابکێشیت، شریتی هێزی لای ڕاست زیاتر پڕ دەبێتەوە.',
  '• لە هەڵبژێری تۆپی سپی لە خوارەوەی لای چەپ بدە بۆ دانانی سووڕانەوە (سەرەوە = بەدواداچوون، خوارەوە = گەڕانەوە، لاکان = لادان).',
  '• یەکەم خستنی یاسایی دوای شکاندن گرووپەکەت دیاری دەکات (پڕەکان / خەتدارەکان).',
  '• گرووپەکەت تەواو بکە، پاشان تۆپی ٨ بخەرە کونەوە بۆ بردنەوە.',
  '• خستنی تۆپی سپی بۆ کون = هەڵە → ڕکابەر تۆپ لە دەست وەردەگرێت.',
].join('\n');

/**
 * Maps the exact English text to Kurdish. Case, punctuation and double spaces all count, so 'How
 * to Play' and 'HOW TO PLAY' need their own entries, as do 'Coming soon' and 'COMING SOON'. A key
 * that is absent is shown in English without any error. `i18n.ts` spreads this table first, so an
 * entry with the same key in the practice, UX or accessibility table replaces the one here.
 * Entries that map to themselves, such as SLING or GG, give the same result as a missing key but
 * record that the Latin form is wanted.
 */
export const kurdishTable: Readonly<Record<string, string>> = {
  // Tutorial
  SKIP: 'تێپەڕاندن',
  NEXT: 'داهاتوو',
  'START PLAYING': 'دەست بە یاری بکە',
  'WELCOME TO ZENDRIL': 'بەخێربێیت بۆ ZENDRIL',
  'A quick tour — tap NEXT to see how shots, fouls, and chat work.  You can re-open this any time from Settings → How to Play.':
    'گەشتێکی خێرا — «داهاتوو» دابگرە بۆ ئەوەی ببینیت لێدان، هەڵە و چات چۆن کار دەکەن.  هەر کاتێک بتەوێت دەتوانیت لە ڕێکخستنەکان ← چۆنیەتی یاریکردن دووبارە بیکەیتەوە.',
  'THREE AIM MODES': 'سێ شێوازی ئامانجگرتن',
  '• SLING — drag anywhere on the felt to aim + pull back to power.':
    '• SLING — هەر شوێنێکی مێزەکە ڕابکێشە بۆ ئامانجگرتن + دواوە ڕابکێشە بۆ هێز.',
  '• STROKE — drag once to aim, then drag the power bar on the right to fire.':
    '• STROKE — یەک جار ڕابکێشە بۆ ئامانجگرتن، پاشان شریتی هێزی لای ڕاست ڕابکێشە بۆ لێدان.',
  '• TAP — tap a target ball, power-bar sets the shot.':
    '• TAP — تۆپێکی ئامانج دابگرە، شریتی هێز لێدانەکە دیاری دەکات.',
  'Pick what feels best in Settings → Aim Mode.':
    'ئەوەی پێت باشترە لە ڕێکخستنەکان ← شێوازی ئامانجگرتن هەڵیبژێرە.',
  'POWER BAR': 'شریتی هێز',
  'The vertical bar on the right controls shot strength.  Green = soft, gold = medium, red = max.  Drag up to build power, release to shoot.  Watch the % bubble so you never scratch the cue ball by accident.':
    'شریتە ستوونییەکەی لای ڕاست هێزی لێدان دیاری دەکات.  سەوز = نەرم، زێڕین = مامناوەند، سوور = زۆرترین.  بۆ سەرەوە ڕایبکێشە بۆ کۆکردنەوەی هێز، بەریبدە بۆ لێدان.  چاوت لە بڵقی % بێت تا هەرگیز بە هەڵە تۆپی سپی نەخەیتە کونەوە.',
  'ZORIZ RULES': 'یاساکانی هەولێر',
  '• Ball 1 (solids) and Ball 15 (stripes) MUST be potted in a MIDDLE pocket.':
    '• تۆپی ١ (پڕەکان) و تۆپی ١٥ (خەتدارەکان) دەبێت بخرێنە کونێکی ناوەڕاستەوە.',
  '• Other balls — any legal pocket.': '• تۆپەکانی تر — هەر کونێکی ڕێپێدراو.',
  "• Once you clear your group, tap a CORNER pocket to call where you'll sink the 8.":
    '• کاتێک گرووپەکەت تەواو کرد، کونێکی گۆشە دابگرە بۆ دیاریکردنی ئەو شوێنەی تۆپی ٨ی تێدەخەیت.',
  '• Missing the 8 into the called corner = loss.': '• نەخستنی ٨ بۆ ناو گۆشە دیاریکراوەکە = دۆڕان.',
  '• Wrong pocket or wrong group first = foul → 2 free shots for the other side.':
    '• کونی هەڵە یان یەکەمجار لێدانی گرووپی هەڵە = هەڵە ← ٢ لێدانی خۆڕایی بۆ لایەنەکەی تر.',
  'TURNS · FOULS · CHAT': 'نۆرە · هەڵەکان · چات',
  '• The top bar shows both players — the active shooter is highlighted in amber.':
    '• شریتی سەرەوە هەردوو یاریزان نیشان دەدات — ئەو یاریزانەی نۆرەیەتی بە ڕەنگی کارەبایی دیار دەکرێت.',
  '• Tap the chat bubble 💬 next to your name to send a preset message.':
    '• بڵقی چات 💬 لە تەنیشت ناوەکەت دابگرە بۆ ناردنی نامەیەکی ئامادەکراو.',
  '• Fouls flash the red "FOUL — 2 SHOTS" banner and hand the table over.':
    '• لە کاتی هەڵەدا ئاڵای سووری «هەڵە — ٢ لێدان» دەدرەوشێتەوە و مێزەکە دەدرێتە لایەنەکەی تر.',
  '• Potting the cue ball = SCRATCH, opponent gets ball-in-hand.':
    '• خستنی تۆپی سپی بۆ کون = سکراچ، ڕکابەر تۆپ لە دەست وەردەگرێت.',

  // Welcome and sign-in
  'SIGN IN TO PLAY ONLINE': 'بچۆ ژوورەوە بۆ یاریکردنی ئۆنلاین',
  'SIGN IN WITH APPLE': 'چوونەژوورەوە بە Apple',
  'CONTINUE WITH GOOGLE': 'بەردەوامبوون بە Google',
  'CONTINUE AS GUEST': 'بەردەوامبوون وەک میوان',
  OR: 'یان',
  'PLAY LOCAL · FREE': 'یاری ناوخۆیی · بێبەرامبەر',
  'Sign-in failed:': 'چوونەژوورەوە سەرکەوتوو نەبوو:',
  'Google sign-in failed:': 'چوونەژوورەوە بە Google سەرکەوتوو نەبوو:',
  'Apple sign-in failed:': 'چوونەژوورەوە بە Apple سەرکەوتوو نەبوو:',
  'Sign in with Apple not available on this device. Needs iOS 13+ and the capability enabled.':
    'چوونەژوورەوە بە Apple لەم ئامێرەدا بەردەست نییە. پێویستی بە iOS ١٣+ و چالاککردنی ئەم تایبەتمەندییە هەیە.',
  'No identity token returned': 'هیچ تۆکنێکی ناسنامە نەگەڕایەوە',
  'No ID token returned from Google': 'هیچ تۆکنێکی ناسنامە لە Google نەگەڕایەوە',

  // Guest creation
  'CREATE YOUR GUEST': 'میوانەکەت دروست بکە',
  'PICK ANY USERNAME · CHANGE ANYTIME': 'هەر ناوێک هەڵبژێرە · هەر کاتێک بیگۆڕە',
  'Your username': 'ناوی بەکارهێنەرەکەت',
  'Enter a username to continue': 'ناوێکی بەکارهێنەر بنووسە بۆ بەردەوامبوون',

  // Main menu and dialogs
  '8-BALL · ONLINE POOL': 'تۆپی ٨ · بلیاردی ئۆنلاین',
  'PLAY ONLINE': 'یاری ئۆنلاین',
  'HOW TO PLAY': 'چۆنیەتی یاریکردن',
  FRIENDS: 'هاوڕێکان',
  LEADERBOARD: 'ڕیزبەندی',
  SETTINGS: 'ڕێکخستنەکان',
  ABOUT: 'دەربارە',
  'How to Play': 'چۆنیەتی یاریکردن',
  'GOT IT': 'تێگەیشتم',
  CLOSE: 'داخستن',
  PROFILE: 'پرۆفایل',

  // Arena selection
  '1 V 1': '١ بە ١',
  '2 V 2': '٢ بە ٢',
  TOURNAMENTS: 'پاڵەوانێتییەکان',
  'BEGINNER STAKES': 'گرەوی سەرەتایی',
  'INTERMEDIATE STAKES': 'گرەوی مامناوەند',
  'ADVANCED STAKES': 'گرەوی پێشکەوتوو',
  'ENTRY FEE': 'کرێی بەشداری',
  PLAY: 'یاری بکە',
  'PLAY NOW': 'ئێستا یاری بکە',
  STAKES: 'گرەو',
  ZORIZ: 'هەولێر',
  SULAIMANIYAH: 'سلێمانی',
  BAGHDAD: 'بەغدا',
  DUHOK: 'دهۆک',
  ZAKHO: 'زاخۆ',
  QALADZE: 'قەڵادزێ',
  HALABJA: 'هەڵەبجە',
  'COMING SOON': 'بەمزووانە',
  'HOUSE RULES': 'یاسا تایبەتەکان',
  'HIGH ROLLER': 'گرەوی گەورە',
  'NEED COINS': 'دراوت پێویستە',

  // Settings
  CANCEL: 'هەڵوەشاندنەوە',
  AUDIO: 'دەنگ',
  LANGUAGE: 'زمان',
  ACCOUNT: 'هەژمار',
  'Sound is ON': 'دەنگ هەڵکراوە',
  'Sound is MUTED': 'دەنگ کپکراوە',
  'No effects will play.  Tap to unmute.': 'هیچ دەنگێک لێنادرێت.  دابگرە بۆ هەڵکردنەوەی دەنگ.',
  'Tap to mute all game sounds.  Your choice is saved and remembered on next launch.':
    'دابگرە بۆ کپکردنی هەموو دەنگەکانی یاری.  هەڵبژاردنەکەت پاشەکەوت دەکرێت و لە کردنەوەی داهاتوودا دەمێنێتەوە.',
  SOON: 'بەم زووانە',
  'Tap to rename · once every 7 days': 'دابگرە بۆ گۆڕینی ناو · هەر ٧ ڕۆژ جارێک',
  'Log out': 'چوونەدەرەوە',
  'Clears the profile from this device.  Apple sign-in can restore it; guest profiles cannot.':
    'پرۆفایلەکە لەم ئامێرە دەسڕێتەوە.  چوونەژوورەوە بە Apple دەتوانێت بیگەڕێنێتەوە؛ پرۆفایلی میوان ناگەڕێتەوە.',
  'Log out?': 'دەچیتە دەرەوە؟',
  'You will be returned to the welcome screen.  Guest profiles are tied to this device and will not be recoverable.':
    'دەگەڕێیتەوە بۆ شاشەی بەخێرهاتن.  پرۆفایلی میوان بەم ئامێرەوە بەستراوە و ناتوانرێت بگەڕێنرێتەوە.',
  'LOG OUT': 'چوونەدەرەوە',
  'Change username': 'گۆڕینی ناوی بەکارهێنەر',
  'You can only change your username once every 7 days.':
    'تەنها هەر ٧ ڕۆژ جارێک دەتوانیت ناوی بەکارهێنەرەکەت بگۆڕیت.',
  SAVE: 'پاشەکەوتکردن',
  'Username updated': 'ناوی بەکارهێنەر نوێکرایەوە',
  English: 'ئینگلیزی',

  // Update gate
  'UPDATE REQUIRED': 'نوێکردنەوە پێویستە',
  'Latest version ·': 'دواین وەشان ·',
  'Please update Zendril to the latest version to keep playing.':
    'تکایە Zendril بۆ دواین وەشان نوێ بکەرەوە بۆ ئەوەی بەردەوام بیت لە یاریکردن.',
  'OPEN APP STORE': 'کردنەوەی App Store',
  'OPEN PLAY STORE': 'کردنەوەی Play Store',
  'APP STORE (iOS)': 'App Store (iOS)',
  'PLAY STORE (Android)': 'Play Store (ئەندرۆید)',
  'Could not open the store link.': 'نەتوانرا بەستەری فرۆشگاکە بکرێتەوە.',

  // How to play, first-run notice and about
  [howToPlayText]: howToPlayKurdish,
  'Welcome to Zendril': 'بەخێربێیت بۆ Zendril',
  'Dear player, this is our first version of the app. If you find any bug or issue, please do not hesitate to let us know. Thanks for being part of the family.':
    'یاریزانی ئازیز، ئەمە یەکەم وەشانی ئەپەکەمانە. ئەگەر هەر هەڵە یان کێشەیەکت بینی، تکایە دوودڵ مەبە و ئاگادارمان بکەرەوە. سوپاس بۆ ئەوەی بەشێکیت لە خێزانەکەمان.',
  About: 'دەربارە',
  'A Kurdish traditional billiard rules made.': 'بلیاردێک بە یاسا نەریتییەکانی کوردی دروستکراوە.',

  // House rules
  'Balls 1, 8 and 15 are racked on the MIDDLE row.': 'تۆپەکانی ١، ٨ و ١٥ لە ڕیزی ناوەڕاستدا دادەنرێن.',
  'Ball 1 must be pocketed in a SIDE (middle) pocket.': 'تۆپی ١ دەبێت بخرێتە کونێکی لاتەنیشتەوە (ناوەڕاست).',
  'Ball 15 must go in the OPPOSITE middle from where 1 went.':
    'تۆپی ١٥ دەبێت بچێتە ئەو کونە ناوەڕاستەی بەرامبەری ئەو کونەیە کە ١ی تێکەوت.',
  'You must pot a regular group ball BEFORE the 1 / 15.':
    'دەبێت پێش ١ / ١٥ تۆپێکی ئاسایی گرووپەکەت بخەیتە کونەوە.',
  'Potting 1 or 15 on the break is a FOUL (ball respotted).':
    'خستنی ١ یان ١٥ لە شکاندندا هەڵەیە (تۆپەکە دەگەڕێتەوە شوێنی خۆی).',
  'When your group is cleared you must TAP the CORNER pocket you want to sink the 8-ball into.  Middle pockets can never be called for the 8.  Pot the 8 in the called corner to win; wrong pocket = you lose.':
    'کاتێک گرووپەکەت تەواو بوو دەبێت ئەو کونە گۆشەیە دابگریت کە دەتەوێت تۆپی ٨ی تێبخەیت.  کونەکانی ناوەڕاست هەرگیز بۆ ٨ دیاری ناکرێن.  ٨ بخەرە گۆشە دیاریکراوەکەوە بۆ بردنەوە؛ کونی هەڵە = دۆڕان.',
  "You can NEVER hit an opponent's ball first — even if you still pot your own ball it's a 2-shot foul.":
    'هەرگیز ناتوانیت یەکەمجار لە تۆپی ڕکابەر بدەیت — تەنانەت ئەگەر تۆپی خۆشت بخەیتە کونەوە، هەڵەیەکی ٢ لێدانییە.',
  'If the 8-ball drops while 1 or 15 are still up, the 8 respots and the game keeps going.':
    'ئەگەر تۆپی ٨ بکەوێتە کونەوە لە کاتێکدا ١ یان ١٥ هێشتا لەسەر مێزن، ٨ دەگەڕێتەوە شوێنی خۆی و یارییەکە بەردەوام دەبێت.',
  'Scratch (cue pocketed) → ball-in-hand BEHIND the head string; your shot must cross the line forward.':
    'سکراچ (تۆپی سپی کەوتە کونەوە) ← تۆپ لە دەست لە پشت هێڵی سەرەوە؛ لێدانەکەت دەبێت بەرەو پێش لە هێڵەکە تێپەڕێت.',
  'Standard foul → opponent gets TWO free shots.  ONE-shot foul if the opponent has no balls potted yet, or if you pot one of their regular balls.':
    'هەڵەی ئاسایی ← ڕکابەر دوو لێدانی خۆڕایی وەردەگرێت.  هەڵەی یەک لێدان ئەگەر ڕکابەر هێشتا هیچ تۆپێکی نەخستبێتە کونەوە، یان ئەگەر تۆ یەکێک لە تۆپە ئاساییەکانی ئەو بخەیتە کونەوە.',
  "Break: whichever group drops first is the breaker's group. Mixing both groups on the break is a 1-shot foul.":
    'شکاندن: هەر گرووپێک یەکەمجار بکەوێتە کونەوە دەبێتە گرووپی شکێنەر. تێکەڵکردنی هەردوو گرووپ لە شکاندندا هەڵەی ١ لێدانە.',
  'Standard 8-ball rules — first group potted becomes yours.':
    'یاسا ئاساییەکانی تۆپی ٨ — یەکەم گرووپ کە دەیخەیتە کونەوە دەبێتە هی تۆ.',
  'Cue-ball first contact must be with YOUR group ball; else foul.':
    'یەکەم بەرکەوتنی تۆپی سپی دەبێت لە تۆپێکی گرووپەکەی خۆت بێت؛ ئەگینا هەڵەیە.',
  'Scratch (cue pocketed) → opponent gets ball-in-hand ANYWHERE on the table (no head-string restriction).':
    'سکراچ (تۆپی سپی کەوتە کونەوە) ← ڕکابەر لە هەر شوێنێکی مێزەکە تۆپ لە دەست وەردەگرێت (بێ سنووری هێڵی سەرەوە).',
  'Any foul → opponent gets TWO free shots.': 'هەر هەڵەیەک ← ڕکابەر دوو لێدانی خۆڕایی وەردەگرێت.',
  'Pocket the 8-ball LAST.  Potting it before clearing your group is an instant loss.':
    'تۆپی ٨ لە کۆتاییدا بخەرە کونەوە.  خستنی پێش تەواوکردنی گرووپەکەت دۆڕانی دەستبەجێیە.',
  'Calling the 8-ball pocket is OPTIONAL — any pocket counts as long as the 8 is the only ball left for you.':
    'دیاریکردنی کونی تۆپی ٨ ئارەزوومەندانەیە — هەر کونێک هەژمار دەکرێت بە مەرجێک ٨ تاکە تۆپی ماوەی تۆ بێت.',
  "If the cue ball jumps off the table, that's a foul + ball-in-hand for the opponent.":
    'ئەگەر تۆپی سپی لە مێزەکە بازبداتە دەرەوە، ئەوە هەڵەیە + تۆپ لە دەست بۆ ڕکابەر.',
  'Break: no pot on the break resets to the opponent.  Table stays OPEN until a shot legally decides groups.':
    'شکاندن: ئەگەر لە شکاندندا هیچ تۆپێک نەکەوێتە کونەوە، نۆرە دەچێتە لای ڕکابەر.  مێزەکە کراوە دەمێنێتەوە تا لێدانێک بە یاسایی گرووپەکان دیاری دەکات.',
  'Classic high-roller 8-ball — every rule enforced strictly.':
    'تۆپی ٨ی کلاسیکی گرەوی گەورە — هەموو یاساکان بە توندی جێبەجێ دەکرێن.',
  'You MUST call your shot before the 8-ball end-game: tap a corner or side pocket when your group is cleared.':
    'پێش کۆتایی یاری تۆپی ٨ دەبێت لێدانەکەت دیاری بکەیت: کاتێک گرووپەکەت تەواو بوو کونێکی گۆشە یان لاتەنیشت دابگرە.',
  'Wrong-pocket 8-ball = instant loss, even if everything else was legal.':
    'تۆپی ٨ لە کونی هەڵەدا = دۆڕانی دەستبەجێ، تەنانەت ئەگەر هەموو شتێکی تر یاسایی بووبێت.',
  'Cue-ball first contact must be with YOUR group ball.':
    'یەکەم بەرکەوتنی تۆپی سپی دەبێت لە تۆپێکی گرووپەکەی خۆت بێت.',
  'Any foul → opponent gets ball-in-hand and ONE free shot.':
    'هەر هەڵەیەک ← ڕکابەر تۆپ لە دەست و یەک لێدانی خۆڕایی وەردەگرێت.',
  'Pocketing the 8-ball prematurely (before clearing your group) is an instant loss — the ball is NOT respotted here.':
    'خستنی تۆپی ٨ زووتر لە کاتی خۆی (پێش تەواوکردنی گرووپەکەت) دۆڕانی دەستبەجێیە — لێرەدا تۆپەکە ناگەڕێتەوە شوێنی خۆی.',
  'Scratch on the 8-ball shot = loss.': 'سکراچ لە لێدانی تۆپی ٨دا = دۆڕان.',
  'Break foul → opponent may re-rack or take the table as-is.':
    'هەڵەی شکاندن ← ڕکابەر دەتوانێت تۆپەکان دووبارە ڕیز بکاتەوە یان مێزەکە وەک خۆی وەربگرێت.',

  // Profile, leaderboard and friends
  'GAMES WON': 'یارییە بردراوەکان',
  COINS: 'دراوەکان',
  RANK: 'پلە',
  'MEMBER SINCE': 'ئەندامە لە',
  REFRESH: 'نوێکردنەوە',
  'ADD FRIEND': 'زیادکردنی هاوڕێ',
  'REMOVE FRIEND': 'لابردنی هاوڕێ',
  'REQUEST SENT': 'داواکاری نێردرا',
  'ACCEPT REQUEST': 'قبووڵکردنی داواکاری',
  'Loading stats…': 'ئامارەکان بار دەکرێن…',
  'Unranked — play your first match!': 'بێ پلە — یەکەم یاریت بکە!',
  'Could not refresh stats:': 'نەتوانرا ئامارەکان نوێ بکرێنەوە:',
  'No winners yet — be the first!': 'هێشتا هیچ براوەیەک نییە — یەکەمیان بە!',
  'Could not load leaderboard': 'نەتوانرا ڕیزبەندی بار بکرێت',
  Retry: 'دووبارە هەوڵبدەرەوە',
  'Add by username…': 'زیادکردن بە ناوی بەکارهێنەر…',
  ADD: 'زیادکردن',
  REQUESTS: 'داواکارییەکان',
  PENDING: 'لە چاوەڕوانیدا',
  'No friends yet — search above to add one.':
    'هێشتا هیچ هاوڕێیەکت نییە — لە سەرەوە بگەڕێ بۆ زیادکردنی یەکێک.',
  Online: 'ئۆنلاین',
  Offline: 'ئۆفلاین',
  'Remove friend': 'لابردنی هاوڕێ',
  "That's you!": 'ئەوە خۆتیت!',
  Accept: 'قبووڵکردن',
  Decline: 'ڕەتکردنەوە',
  'Invite to friendly match': 'بانگهێشت بۆ یارییەکی دۆستانە',
  REMOVE: 'لابردن',
  'Choose arena': 'گۆڕەپانێک هەڵبژێرە',
  Cancel: 'هەڵوەشاندنەوە',
  'FRIENDLY MATCH': 'یاری دۆستانە',
  ACCEPT: 'قبووڵکردن',
  DECLINE: 'ڕەتکردنەوە',
  TOP: 'سەرەوە',
  'TOP 10': 'سەرەوەی ١٠',
  'TOP 100': 'سەرەوەی ١٠٠',

  // Match screens, pause menu, shot tutorial, results and general words
  RESUME: 'بەردەوامبوون',
  'LEAVE MATCH': 'جێهێشتنی یاری',
  'Leave the match?': 'یارییەکە جێدەهێڵیت؟',
  'Your opponent will win this match by forfeit, and the entry fee you paid will not be refunded.':
    'ڕکابەرەکەت بەهۆی کشانەوەی تۆ ئەم یارییە دەباتەوە، و ئەو کرێی بەشدارییەی داوتە ناگەڕێنرێتەوە.',
  'The current match will be abandoned.': 'یارییەکەی ئێستا بەجێدەهێڵرێت.',
  STAY: 'بمێنەرەوە',
  LEAVE: 'جێهێشتن',
  Pause: 'وەستان',
  'Aim sensitivity': 'هەستیاریی ئامانجگرتن',
  LOW: 'نزم',
  MEDIUM: 'مامناوەند',
  HIGH: 'بەرز',
  'YOU WIN': 'بردتەوە',
  'YOU LOSE': 'دۆڕایت',
  'PLAY AGAIN': 'دووبارە یاری بکە',
  'NEW MATCH': 'یارییەکی نوێ',
  REMATCH: 'یاری دووبارە',
  'YOU WIN!': 'بردتەوە!',
  'OPPONENT WINS': 'ڕکابەر بردییەوە',
  'Waiting for rematch…': 'چاوەڕێی یاری دووبارە…',
  'Opponent wants a rematch': 'ڕکابەر یاری دووبارەی دەوێت',
  'Rematch declined': 'یاری دووبارە ڕەتکرایەوە',
  'BALL IN HAND': 'تۆپ لە دەست',
  'CUE BALL SCRATCHED': 'تۆپی سپی کەوتە کونەوە',
  FOUL: 'هەڵە',
  SOLIDS: 'پڕەکان',
  STRIPES: 'خەتدارەکان',
  OPEN: 'کراوە',
  FRIENDLY: 'دۆستانە',
  OK: 'باشە',
  YES: 'بەڵێ',
  NO: 'نەخێر',
  Error: 'کێشە',
  'NEW GAME': 'یاری نوێ',
  UNMUTE: 'هەڵکردنی دەنگ',
  MUTE: 'کپکردن',
  'AIM MODE': 'شێوازی ئامانجگرتن',
  SENSITIVITY: 'هەستیاری',
  SLING: 'SLING',
  STROKE: 'STROKE',
  TAP: 'TAP',
  ULTRA: 'زۆر ورد',
  FINE: 'ورد',
  SLOW: 'هێواش',
  MED: 'مامناوەند',
  'OPPONENT WANTS A REMATCH': 'ڕکابەر یاری دووبارەی دەوێت',
  'OPPONENT DECLINED THE REMATCH': 'ڕکابەر یاری دووبارەی ڕەتکردەوە',
  'REMATCH FAILED': 'یاری دووبارە سەرکەوتوو نەبوو',
  'REMATCH CANCELLED — NOT ENOUGH COINS': 'یاری دووبارە هەڵوەشایەوە — دراوی پێویستت نییە',
  'Waiting for opponent to accept…': 'چاوەڕێی قبووڵکردنی ڕکابەر…',
  'Drag from the cue ball to aim, release to shoot.':
    'لە تۆپی سپییەوە ڕابکێشە بۆ ئامانجگرتن، بەریبدە بۆ لێدان.',
  'Pull here for power': 'لێرە ڕابکێشە بۆ هێز',
  'Set cue-ball spin': 'سووڕانەوەی تۆپی سپی دیاری بکە',
  'Tap anywhere to start': 'هەر شوێنێک دابگرە بۆ دەستپێکردن',

  // Quick chat
  'Hi!': 'سڵاو!',
  Hello: 'ڕۆژباش',
  'Good luck': 'سەرکەوتوو بیت',
  'Nice shot!': 'لێدانێکی جوان!',
  'Well played': 'زۆر باش یاریت کرد',
  'Good, good': 'باشە، باشە',
  Ouch: 'ئاخ',
  Sorry: 'ببورە',
  GG: 'GG',
  Thanks: 'سوپاس',
  'Thinking…': 'بیر دەکەمەوە…',
  Oops: 'ئای',
  'Leave this ball for me': 'ئەم تۆپە بۆ من بهێڵەرەوە',
  'Good game': 'یارییەکی خۆش بوو',
  'How much?': 'چەندە؟',
  'Come on Vavir Arurazav': 'دەی وەرە ڤاڤیر ئارورازاڤ',
  "That's not true": 'ئەوە ڕاست نییە',
  'Do you know what you are doing?': 'دەزانیت چی دەکەیت؟',
  'Break and watch': 'بشکێنە و سەیر بکە',
  'QUICK CHAT': 'چاتی خێرا',
  'Is shooting allowed?': 'لێدان ڕێگەپێدراوە؟',
  'It has to be lifted': 'دەبێت هەڵبگیرێت',
  'Do you want to learn like me?': 'دەتەوێت وەک من فێربیت؟',

  // Online matchmaking
  'ONLINE MATCH': 'یاری ئۆنلاین',
  'CONNECTING…': 'پەیوەندی دەکرێت…',
  'WAITING FOR OPPONENT…': 'چاوەڕێی ڕکابەر…',
  'MATCH FOUND': 'یاری دۆزرایەوە',
  'OPPONENT LEFT': 'ڕکابەر ڕۆیشت',
  'CONNECTION ERROR': 'کێشەی پەیوەندی',
  DISCONNECTED: 'پەیوەندی پچڕا',
  'NO CONNECTION —': 'پەیوەندی نییە —',
  'NOT ENOUGH COINS — need': 'دراوی پێویستت نییە — پێویستە',
  'MATCH FAILED —': 'یاری سەرکەوتوو نەبوو —',

  // Other
  'Coming soon': 'بەمزووانە',
  'Zendril was updated': 'Zendril نوێ کرایەوە',
};
