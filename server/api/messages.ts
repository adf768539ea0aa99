// The service's own messages, in the caller's language (Accept-Language), Portuguese by default.
import type { FastifyRequest } from 'fastify';

const MESSAGES = {
  badRequest: {
    pt: 'Requisição inválida: informe Cpf e Celular como texto.',
    es: 'Solicitud inválida: informe Cpf y Celular como texto.',
    en: 'Invalid request: send Cpf and Celular as text.',
  },
  invalidCpf: { pt: 'CPF inválido.', es: 'CPF inválido.', en: 'Invalid CPF.' },
  unknownCpf: {
    pt: 'CPF não cadastrado. Procure o responsável pela frota.',
    es: 'CPF no registrado. Busque al responsable de la flota.',
    en: 'CPF not registered. Please contact the fleet manager.',
  },
  mobileMismatch: {
    pt: 'O celular informado não corresponde ao cadastrado para este CPF.',
    es: 'El celular informado no corresponde al registrado para este CPF.',
    en: 'The mobile number does not match the one registered for this CPF.',
  },
  codeSent: { pt: 'Código enviado por SMS.', es: 'Código enviado por SMS.', en: 'Code sent by SMS.' },
  wrongCredentials: {
    pt: 'Usuário ou senha inválidos.',
    es: 'Usuario o contraseña inválidos.',
    en: 'Invalid user name or password.',
  },
  codeLocked: {
    pt: 'Código bloqueado após tentativas inválidas. Solicite um novo código.',
    es: 'Código bloqueado tras intentos inválidos. Solicite un nuevo código.',
    en: 'Code locked after wrong attempts. Request a new code.',
  },
  signInBody: {
    pt: 'Requisição inválida: informe Usuario e Senha como texto.',
    es: 'Solicitud inválida: informe Usuario y Senha como texto.',
    en: 'Invalid request: send Usuario and Senha as text.',
  },
} as const;

export type MessageKey = keyof typeof MESSAGES;

export function lang(req: FastifyRequest): 'pt' | 'es' | 'en' {
  const h = String(req.headers['accept-language'] ?? '').toLowerCase();
  for (const part of h.split(',')) {
    const l = part.trim().slice(0, 2);
    if (l === 'pt' || l === 'es' || l === 'en') return l;
  }
  return 'pt';
}

export function msg(req: FastifyRequest, key: MessageKey): string {
  return MESSAGES[key][lang(req)];
}
