import { writeFileSync } from "node:fs";

// The three digit sets of an EAN-13: L and G on the left half, R on the right.
const L = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const G = [
  "0100111",
  "0110011",
  "0011011",
  "0100001",
  "0011101",
  "0111001",
  "0000101",
  "0010001",
  "0001001",
  "0010111",
];
const R = L.map((pattern) => [...pattern].map((bit) => (bit === "0" ? "1" : "0")).join(""));
// Which of the left six digits take G, chosen by the first digit (which is not drawn itself).
const PARITY = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];

/** The check digit that completes twelve digits. */
export function ean13CheckDigit(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13, "1" for a bar; throws on a code whose check digit is wrong. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not 13 digits: ${code}`);
  if (ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) throw new Error(`bad check digit: ${code}`);
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]!]!;
  let modules = "101";
  for (let i = 1; i <= 6; i++) modules += (parity[i - 1] === "L" ? L : G)[digits[i]!]!;
  modules += "01010";
  for (let i = 7; i <= 12; i++) modules += R[digits[i]!]!;
  return modules + "101";
}

export const labelWidth = 640;
export const labelHeight = 480;
const MODULE_PX = 4;

/**
 * One 640×480 frame for Chromium's fake camera: the label's bars, 4 px a module, centred in white with
 * quiet zones on either side, as the luma plane; both chroma planes at 128 (no colour).
 */
export function labelVideo(code: string): Buffer {
  const modules = ean13Modules(code);
  const barsWidth = modules.length * MODULE_PX;
  const left = Math.floor((labelWidth - barsWidth) / 2);
  if (left < 11 * MODULE_PX) throw new Error("no room for the quiet zones");
  const top = Math.floor(labelHeight * 0.25);
  const bottom = Math.floor(labelHeight * 0.75);
  const luma = Buffer.alloc(labelWidth * labelHeight, 255);
  for (let y = top; y < bottom; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== "1") continue;
      luma.fill(0, y * labelWidth + left + m * MODULE_PX, y * labelWidth + left + (m + 1) * MODULE_PX);
    }
  }
  const chroma = Buffer.alloc((labelWidth / 2) * (labelHeight / 2) * 2, 128);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${labelWidth} H${labelHeight} F30:1 Ip C420jpeg\n`, "ascii"),
    Buffer.from("FRAME\n", "ascii"),
    luma,
    chroma,
  ]);
}

/** Writes the label's video to `file` and gives the switches that make Chromium film it. */
export function fakeCameraArgs(file: string, code: string): string[] {
  writeFileSync(file, labelVideo(code));
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
