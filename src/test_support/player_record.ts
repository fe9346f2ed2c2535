// A game record's player entry for a new account named after its id, written out by hand so
// that the rules tests do not take their fixtures from the code they check.
export const newPlayerRecord = (id: string, rating = 1400) => ({
  id,
  name: id,
  avatarURL: '',
  rating,
  winnings: 0,
  losings: 0,
});
