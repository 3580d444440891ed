// The quick-chat phrases. Keys travel on the wire; the English text is looked up here and translated.

export const ChatPreset = {
  entries: [
    ['hi', 'Hi!'],
    ['hello', 'Hello'],
    ['good_luck', 'Good luck'],
    ['nice_shot', 'Nice shot!'],
    ['well_played', 'Well played'],
    ['good_good', 'Good, good'],
    ['ouch', 'Ouch'],
    ['sorry', 'Sorry'],
    ['gg', 'GG'],
    ['thanks', 'Thanks'],
    ['thinking', 'Thinking…'],
    ['oops', 'Oops'],
    ['leave_this_ball', 'Leave this ball for me'],
    ['na_na_good_game', 'Good game'],
    ['how_much', 'How much?'],
    ['come_on_bm', 'Come on Vavir Arurazav'],
    ['not_true', "That's not true"],
    ['know_what_doing', 'Do you know what you are doing?'],
    ['break_and_watch', 'Break and watch'],
    ['shoot_allowed', 'Is shooting allowed?'],
    ['lift_ball', 'It has to be lifted'],
    ['learn_like_me', 'Do you want to learn like me?'],
  ] as const satisfies readonly (readonly [string, string])[],

  /** The English text of the phrase with exactly this key. */
  labelFor(key: string): string | undefined {
    return ChatPreset.entries.find(([k]) => k === key)?.[1];
  },
};
