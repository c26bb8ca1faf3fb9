// Run in a child process with a fixed TZ; prints what the date helpers give in that zone.
import { Timestamp } from '../cloud';
import { Trip } from '../models/trip';
import { aFechaCivil, medianocheLocal } from './fecha';

const local = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

const instantes = ['2024-03-09T23:00:00Z', '2024-03-10T05:00:00Z', '2024-03-10T12:00:00Z'];

// A trip over the European change to summer time (31 March 2024), stored and read back here.
const viaje = Trip.fromMap('t', {
  fechaInicio: Timestamp.fromDate(medianocheLocal(2024, 3, 28)),
  fechaFin: Timestamp.fromDate(medianocheLocal(2024, 3, 31)),
});
const esPasadoEn = (ms: number) => {
  Date.now = () => ms;
  return [viaje.esEnCurso, viaje.esPasado];
};
const finUltimoDia = medianocheLocal(2024, 4, 1).getTime();

console.log(
  JSON.stringify({
    civil: instantes.map((s) => local(aFechaCivil(new Date(s)))),
    vuelta: local(aFechaCivil(Timestamp.fromDate(medianocheLocal(2024, 3, 10)).toDate())),
    numDias: Trip.fromMap('t', {
      fechaInicio: Timestamp.fromDate(medianocheLocal(2024, 3, 28)),
      fechaFin: Timestamp.fromDate(medianocheLocal(2024, 4, 3)),
    }).numDias,
    ultimoDia: [esPasadoEn(finUltimoDia - 1), esPasadoEn(finUltimoDia)],
  }),
);
