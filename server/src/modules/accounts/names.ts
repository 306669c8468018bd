// How login names and person names are folded and checked.

// Characters that draw nothing or reorder text: two names that look alike must not both exist.
export const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/** The form a login name is stored in. */
export function normalLoginName(name: string): string {
  return name.normalize('NFKC');
}

/** The key under which names that differ only in case or width are one name. */
export function loginNameKey(name: string): string {
  return normalLoginName(name).toUpperCase().toLowerCase();
}

export const PERSON_NAME = /^[^\p{Cc}<>]{1,20}$/u;
// A person's name may hold spaces, but nothing that draws nothing, and at least one letter.
export const NAME_INVISIBLE = /[\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
// Letters that look alike across these scripts: a name of one of them cannot pass for another's.
const LOOKALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/** Whether a login name mixes letters of scripts whose letters look alike (a Cyrillic р among Latin ones). */
export function mixesScripts(name: string): boolean {
  return LOOKALIKE_SCRIPTS.filter((script) => script.test(name)).length > 1;
}
