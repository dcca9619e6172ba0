/**
 * The en-US message files the window needs before anybody signs in (the sign-in
 * screens, the close question, the update and minimum-version prompts, the
 * core's status and the quarantine prompt), in one piece. The whole catalogue
 * (../en-US.ts) comes once a user is signed in.
 */
export default import.meta.glob(
  [
    '../../langs/en-US/{authentication,common,host,page,ui}.json',
    '../../langs/en-US/{preferences,ui}/*.json',
    '../../langs/en-US/page/{core-start,proxy-account,proxy-core-status,updater,window-close}.json',
  ],
  { eager: true, import: 'default' },
);
