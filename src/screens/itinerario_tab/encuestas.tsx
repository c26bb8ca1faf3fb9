// Stand-in until the polls section lands.
export interface EncuestasSeccionProps {
  tripId: string;
  diaId: string;
}

export function EncuestasSeccion(_props: EncuestasSeccionProps) {
  return null;
}
