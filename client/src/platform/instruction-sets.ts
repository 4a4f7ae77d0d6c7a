/** The high-entropy Client Hints of the processor, where the browser offers them (Chromium). */
interface ArchitectureHints {
  getHighEntropyValues(hints: string[]): Promise<{ architecture?: string; bitness?: string }>;
}

// The names Android gives its ABIs, which the published builds are labelled with.
const abiNames: Readonly<Record<string, string>> = {
  'arm-64': 'arm64-v8a',
  'arm-32': 'armeabi-v7a',
  'x86-64': 'x86_64',
  'x86-32': 'x86',
};

const agentPatterns: [RegExp, string][] = [
  [/aarch64|arm64/i, 'arm64-v8a'],
  [/armv[78]|\barm\b/i, 'armeabi-v7a'],
  [/x86_64|x86-64|x64|amd64|win64|wow64/i, 'x86_64'],
  [/i[3-6]86|\bx86\b/i, 'x86'],
];

function architectureHints(): ArchitectureHints | undefined {
  const data = (
    globalThis.navigator as (Navigator & { userAgentData?: Partial<ArchitectureHints> }) | undefined
  )?.userAgentData;
  return typeof data?.getHighEntropyValues === 'function' ? (data as ArchitectureHints) : undefined;
}

/** The processor instruction sets this device runs; empty when the browser does not tell. */
export async function supportedInstructionSets(): Promise<string[]> {
  try {
    const hints = await architectureHints()?.getHighEntropyValues(['architecture', 'bitness']);
    const abi = hints?.architecture ? abiNames[`${hints.architecture}-${hints.bitness || '32'}`] : undefined;
    if (abi) return [abi];
  } catch {
    // a browser may refuse the hints; the user agent is the fallback
  }
  const agent = globalThis.navigator?.userAgent ?? '';
  const found = agentPatterns.find(([pattern]) => pattern.test(agent));
  return found ? [found[1]] : [];
}
