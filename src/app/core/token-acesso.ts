import { jwtDecode } from 'jwt-decode';

/** Stored form under `pravex_token`; member order matters for the stored text. */
export interface TokenAcessoArmazenado {
  accessToken: string;
  tokenExpires: number;
  googleToken: string;
  refreshToken?: string | null;
  idToken?: string | null;
  expires?: string;
}

export class TokenAcesso {
  Expires?: Date;

  constructor(
    readonly AccessToken: string,
    readonly TokenExpires: number,
    readonly GoogleToken: string,
    readonly RefreshToken?: string | null,
    readonly IdToken?: string | null,
  ) {}

  /** The `exp` instant of the access token; fails with the decoder's messages. */
  expiracao(): Date {
    const payload = jwtDecode<{ exp?: number }>(this.AccessToken as string);
    return new Date((payload.exp ?? NaN) * 1000);
  }

  paraArmazenar(): TokenAcessoArmazenado {
    // Members left undefined are dropped by JSON.stringify; nulls stay.
    return {
      accessToken: this.AccessToken,
      tokenExpires: this.TokenExpires,
      googleToken: this.GoogleToken,
      refreshToken: this.RefreshToken,
      idToken: this.IdToken,
      expires: this.Expires && !Number.isNaN(this.Expires.getTime()) ? this.Expires.toISOString() : undefined,
    };
  }
}
