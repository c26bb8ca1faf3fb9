/*
 * Checks the texts and links of the members sheet as pure functions. Origins and the WhatsApp base
 * are passed in, so those cases don't depend on where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Rol } from '../models/trip';
import {
  enlaceEmail,
  enlaceUnirse,
  enlaceWhatsApp,
  inicialDe,
  nombreMostrado,
  origenSitio,
  segundaLinea,
  textoCompartir,
} from './miembros_calculo';

describe('join link and share texts', () => {
  it('takes the page origin when the app runs from a web page', () => {
    expect(origenSitio({ protocol: 'https:', origin: 'https://viajes.example' })).toBe(
      'https://viajes.example',
    );
    // Only the scheme counts: "capacitor:" is not a web page, so the configured site is used, and
    // just its https start is checked.
    expect(origenSitio({ protocol: 'capacitor:', origin: 'capacitor://localhost' })).toMatch(/^https:\/\//);
    expect(enlaceUnirse('ABC234', 'https://viajes.example')).toBe('https://viajes.example/?join=ABC234');
  });

  it('composes the mail and WhatsApp links from the share text', () => {
    // The "&" in the title would cut the subject short if it were not encoded; parsing the links
    // back shows it survives.
    const texto = textoCompartir('Roma & Nápoles', 'https://v.example/?join=ABC234');
    expect(texto).toBe('Únete a mi viaje "Roma & Nápoles" en rumbora: https://v.example/?join=ABC234');
    const mail = new URL(enlaceEmail('Roma & Nápoles', texto));
    expect(mail.protocol).toBe('mailto:');
    const q = new URLSearchParams(mail.search);
    expect(q.get('subject')).toBe('Únete a Roma & Nápoles');
    expect(q.get('body')).toBe(texto);
    const wa = new URL(enlaceWhatsApp(texto, 'https://wa.example/'));
    expect(wa.origin).toBe('https://wa.example');
    expect(wa.searchParams.get('text')).toBe(texto);
    expect(wa.search).not.toContain('+');
  });
});

describe('member rows', () => {
  it.each([
    [undefined, true, 'Creador', 'C'],
    [undefined, false, 'Miembro', 'M'],
    ['', false, '', '?'],
    ['  ana ', false, '  ana ', 'A'],
    ['Élodie', false, 'Élodie', 'É'],
  ])('name %j (creator %s) shows %j with initial %j', (nombre, creador, visto, inicial) => {
    const n = nombreMostrado(nombre, creador);
    expect(n).toBe(visto);
    expect(inicialDe(n)).toBe(inicial);
  });

  it.each([
    ['ana@example.com', Rol.viewer, 'ana@example.com'],
    ['', Rol.admin, 'Editor'],
    ['', Rol.viewer, 'Solo lectura'],
  ])('second line of %j (%s)', (email, rol, linea) => {
    expect(segundaLinea(email, rol)).toBe(linea);
  });
});
