// Kurdish (Sorani) texts of practice against the computer.

export const kurdishPracticeTable: Readonly<Record<string, string>> = {
  'PRACTICE · VS COMPUTER': 'ڕاهێنان · دژی کۆمپیوتەر',
  PRACTICE: 'ڕاهێنان',
  LEVEL: 'ئاست',
  EASY: 'ئاسان',
  MEDIUM: 'مامناوەند',
  HARD: 'قورس',
  RULES: 'یاساکان',
  '8-BALL RULES': 'یاساکانی تۆپی ٨',
  START: 'دەستپێبکە',
  COMPUTER: 'کۆمپیوتەر',
};
