import * as oidc from 'openid-client';
import type { ClienteOAuth, Config, Proveedor } from '../config.ts';

// Acceso con Google (OpenID Connect), Facebook y TikTok (OAuth 2 con código de autorización).

/** Lo que sabemos de la persona al volver del proveedor. */
export interface DatosSociales {
  sujeto: string;
  nombre: string | null;
  /** solo si el proveedor dice que está verificado */
  email: string | null;
}

export interface Intento {
  estado: string;
  /** verificador PKCE que mandamos al proveedor (no es el de la app) */
  verificador: string;
  nonce: string;
}

export interface ProveedorSocial {
  /** La dirección del proveedor a la que se manda el navegador. */
  urlInicio(intento: Intento): Promise<string>;
  /** Canjea el código de la vuelta y devuelve quién es. */
  completar(vuelta: URL, intento: Intento): Promise<DatosSociales>;
}

class ErrorProveedor extends Error {}

const ORDEN_PROVEEDORES: Proveedor[] = ['google', 'facebook', 'tiktok'];

export function redireccion(config: Config, p: Proveedor): string {
  return `${config.urlPublica}/wp-json/zq/v1/auth/social/${p}/vuelta`;
}

const ESPERA_MS = 10_000;

async function pedirJson(url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const r = await fetch(url, { ...init, signal: AbortSignal.timeout(ESPERA_MS), headers: { accept: 'application/json', ...(init.headers ?? {}) } });
  let cuerpo: unknown = null;
  try {
    cuerpo = await r.json();
  } catch {
    /* no es JSON */
  }
  if (!r.ok || !cuerpo || typeof cuerpo !== 'object') throw new ErrorProveedor(`respuesta ${r.status} de ${new URL(url).host}`);
  return cuerpo as Record<string, unknown>;
}

function textoONulo(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** Google (o el emisor OpenID de GOOGLE_ISSUER) por descubrimiento. */
function google(cliente: ClienteOAuth, emisor: string, redirectUri: string): ProveedorSocial {
  let descubierto: Promise<oidc.Configuration> | null = null;
  const configuracion = () => {
    descubierto ??= oidc
      .discovery(new URL(emisor), cliente.id, cliente.secreto, undefined, {
        // solo un emisor local de pruebas va por http
        execute: emisor.startsWith('http:') ? [oidc.allowInsecureRequests] : [],
        timeout: ESPERA_MS / 1000,
      })
      .catch((e) => {
        descubierto = null; // se reintenta en el próximo acceso
        throw e;
      });
    return descubierto;
  };
  return {
    async urlInicio(i) {
      const c = await configuracion();
      return oidc
        .buildAuthorizationUrl(c, {
          redirect_uri: redirectUri,
          scope: 'openid email profile',
          state: i.estado,
          nonce: i.nonce,
          code_challenge: await oidc.calculatePKCECodeChallenge(i.verificador),
          code_challenge_method: 'S256',
          prompt: 'select_account',
        })
        .toString();
    },
    async completar(vuelta, i) {
      const c = await configuracion();
      const tokens = await oidc.authorizationCodeGrant(c, vuelta, {
        pkceCodeVerifier: i.verificador,
        expectedState: i.estado,
        expectedNonce: i.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      if (!claims?.sub) throw new ErrorProveedor('sin sujeto');
      return {
        sujeto: String(claims.sub),
        nombre: textoONulo(claims.name) ?? textoONulo(claims.given_name),
        email: claims.email_verified === true ? textoONulo(claims.email) : null,
      };
    },
  };
}

/** El código de autorización de la vuelta, si el estado es el del intento. */
function codigoDeVuelta(vuelta: URL, i: Intento): string {
  if (vuelta.searchParams.get('state') !== i.estado) throw new ErrorProveedor('estado distinto');
  const codigo = vuelta.searchParams.get('code');
  if (!codigo) throw new ErrorProveedor('sin código');
  return codigo;
}

/** Los datos de la persona en la llamada de usuario del proveedor. */
function quienEs(url: string, campos: string, token: string): Promise<Record<string, unknown>> {
  const yo = new URL(url);
  yo.searchParams.set('fields', campos);
  return pedirJson(yo.toString(), { headers: { authorization: `Bearer ${token}` } });
}

const URLS_FACEBOOK = {
  autorizar: 'https://www.facebook.com/v21.0/dialog/oauth',
  token: 'https://graph.facebook.com/v21.0/oauth/access_token',
  yo: 'https://graph.facebook.com/v21.0/me',
};

/**
 * Facebook: no dice si el email está verificado, así que la cuenta nueva empieza sin email
 * (un email ajeno no debe acabar en nuestra cuenta).
 */
export function facebook(cliente: ClienteOAuth, redirectUri: string, urls = URLS_FACEBOOK): ProveedorSocial {
  return {
    async urlInicio(i) {
      const u = new URL(urls.autorizar);
      u.search = new URLSearchParams({
        client_id: cliente.id,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: 'public_profile',
        state: i.estado,
        code_challenge: await oidc.calculatePKCECodeChallenge(i.verificador),
        code_challenge_method: 'S256',
      }).toString();
      return u.toString();
    },
    async completar(vuelta, i) {
      const codigo = codigoDeVuelta(vuelta, i);
      const t = new URL(urls.token);
      t.search = new URLSearchParams({
        client_id: cliente.id,
        client_secret: cliente.secreto,
        redirect_uri: redirectUri,
        code: codigo,
        code_verifier: i.verificador,
      }).toString();
      const token = textoONulo((await pedirJson(t.toString())).access_token);
      if (!token) throw new ErrorProveedor('sin token');
      const perfil = await quienEs(urls.yo, 'id,name', token);
      const sujeto = textoONulo(perfil.id);
      if (!sujeto) throw new ErrorProveedor('sin sujeto');
      return { sujeto, nombre: textoONulo(perfil.name), email: null };
    },
  };
}

const URLS_TIKTOK = {
  autorizar: 'https://www.tiktok.com/v2/auth/authorize/',
  token: 'https://open.tiktokapis.com/v2/oauth/token/',
  yo: 'https://open.tiktokapis.com/v2/user/info/',
};

/** TikTok: sin email; el sujeto es el open_id de nuestra aplicación. */
export function tiktok(cliente: ClienteOAuth, redirectUri: string, urls = URLS_TIKTOK): ProveedorSocial {
  return {
    async urlInicio(i) {
      const u = new URL(urls.autorizar);
      u.search = new URLSearchParams({
        client_key: cliente.id,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: 'user.info.basic',
        state: i.estado,
      }).toString();
      return u.toString();
    },
    async completar(vuelta, i) {
      const codigo = codigoDeVuelta(vuelta, i);
      const r = await pedirJson(urls.token, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          client_key: cliente.id,
          client_secret: cliente.secreto,
          code: codigo,
          grant_type: 'authorization_code',
          redirect_uri: redirectUri,
        }).toString(),
      });
      const token = textoONulo(r.access_token);
      if (!token) throw new ErrorProveedor('sin token');
      const perfil = await quienEs(urls.yo, 'open_id,display_name', token);
      const usuario = (perfil.data as { user?: Record<string, unknown> } | null | undefined)?.user ?? {};
      const sujeto = textoONulo(usuario.open_id) ?? textoONulo(r.open_id);
      if (!sujeto) throw new ErrorProveedor('sin sujeto');
      return { sujeto, nombre: textoONulo(usuario.display_name), email: null };
    },
  };
}

/** Los proveedores configurados, en el orden en que se muestran. */
export function crearProveedores(config: Config): Map<Proveedor, ProveedorSocial> {
  const m = new Map<Proveedor, ProveedorSocial>();
  for (const p of ORDEN_PROVEEDORES) {
    const cliente = config.oauth[p];
    if (!cliente) continue;
    const uri = redireccion(config, p);
    m.set(p, p === 'google' ? google(cliente, config.googleEmisor, uri) : p === 'facebook' ? facebook(cliente, uri) : tiktok(cliente, uri));
  }
  return m;
}
