/** The en-US message files in one piece, loaded once a user is signed in (start/<locale>.ts holds what the window needs before). */
export default import.meta.glob(['../langs/en-US/*.json', '../langs/en-US/*/*.json'], {
  eager: true,
  import: 'default',
});
