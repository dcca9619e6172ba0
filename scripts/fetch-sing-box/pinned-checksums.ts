/**
 * SHA-256 digests of the sing-box release archives that `npm run
 * fetch-sing-box` accepts, by archive file name. An archive without an entry
 * here is refused, and so is one whose digest differs: no downloaded code is
 * kept, let alone run, unchecked.
 *
 * To pin a release, take each archive's digest from a source you trust (the
 * project's signed release notes, or an archive you verified yourself), add
 * "sing-box-<version>-<os>-<arch>.<ext>": "<64 hex digits>" here and commit it.
 * A download whose digest differs prints the digest it saw, to compare with that source;
 * never pin a digest only because a download produced it.
 */
export const PINNED_SING_BOX_SHA256: Readonly<Record<string, string>> = Object.freeze({});
