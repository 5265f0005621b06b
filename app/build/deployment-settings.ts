import type { Plugin } from 'vite';
import { placeholderBankAccount, placeholderCsWhatsapp } from '../src/placeholders';

type Env = Record<string, string | undefined>;

const digits = (value: string) => value.replace(/[\s.+-]/g, '');

interface Required {
  name: string;
  what: string;
  placeholder: string;
  // the digits a usable value has, once spaces, dots, dashes and a leading + are left out
  pattern: RegExp;
  example: string;
}

const required: Required[] = [
  {
    name: 'VITE_BANK_ACCOUNT',
    what: 'the account that receives the transfers',
    placeholder: placeholderBankAccount,
    pattern: /^\d{6,20}$/,
    example: '0123456789',
  },
  {
    name: 'VITE_CS_WHATSAPP',
    what: "customer service's WhatsApp number",
    placeholder: placeholderCsWhatsapp,
    pattern: /^[1-9]\d{7,14}$/,
    example: '6281234567890',
  },
];

/** Whether `env` asks for a build to deploy (the one with the real account and number). */
export function isProductionBuild(env: Env): boolean {
  return env.VITE_DEPLOYMENT?.trim() === 'production';
}

/**
 * The settings a build to deploy cannot do without, each a line naming what is wrong: unset, still
 * the placeholder every development build shows, or not a number at all. Empty when all is well.
 */
export function deploymentProblems(env: Env): string[] {
  return required.flatMap(({ name, what, placeholder, pattern, example }) => {
    const value = env[name]?.trim();
    if (!value) return [`${name} (${what}) is not set`];
    if (digits(value) === placeholder) return [`${name} is still the placeholder ${placeholder}`];
    if (!/^\+?[\d\s.-]+$/.test(value) || !pattern.test(digits(value))) {
      return [`${name} must be a number such as ${example}, got "${value}"`];
    }
    return [];
  });
}

/** Stops a production build that would ship without its real settings; other builds pass. */
export function checkDeploymentSettings(env: Env): void {
  if (!isProductionBuild(env)) return;
  const problems = deploymentProblems(env);
  if (problems.length > 0) {
    throw new Error(
      `A production build (VITE_DEPLOYMENT=production) needs its real settings:\n  ${problems.join('\n  ')}`,
    );
  }
}

/** Runs the check on the settings the build reads (the environment and the mode's .env files). */
export function deploymentSettings(): Plugin {
  return {
    name: 'duvizovu-deployment-settings',
    apply: 'build',
    configResolved(config) {
      checkDeploymentSettings(config.env);
    },
  };
}
