import { secureRandom, type RandomSource } from "../../platform/random";

export const inviteCodeAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
export const inviteCodeLength = 6;

/** Six characters, each drawn on its own and uniformly; the server refuses a code already taken. */
export function generateInviteCode(random: RandomSource = secureRandom): string {
  let code = "";
  for (let i = 0; i < inviteCodeLength; i += 1) {
    code += inviteCodeAlphabet[random.nextInt(inviteCodeAlphabet.length)];
  }
  return code;
}
