/*
 * Lets the user choose an hour and a minute, and hands the pair back through the route that shows
 * the dialog. Two selects edit local copies of the starting values, so nothing reaches the opener
 * before a button is pressed. Aceptar pops the route with both numbers; Cancelar pops it with no
 * value, which is how the opener tells the two apart.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { AppText } from '../../../theme';
import { useRoute } from '../../../widgets/frame';

export interface HoraMinuto {
  h: number;
  m: number;
}

/**
 * Values run from 0 to n − 1, so opciones(24) offers 00 to 23. The padding is for display; the
 * value stays a number.
 */
const opciones = (n: number) =>
  Array.from({ length: n }, (_, i) => (
    <MenuItem key={i} value={i}>
      {String(i).padStart(2, '0')}
    </MenuItem>
  ));

/** A 24-hour time picker: hour and minute. */
export function HoraDialog({ h, m }: HoraMinuto) {
  const route = useRoute<HoraMinuto>();
  // useState reads the props on the first render alone, so later changes to h or m don't move the
  // selects.
  const [hh, setH] = useState(h);
  const [mm, setM] = useState(m);
  return (
    <>
      <DialogTitle>Hora</DialogTitle>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'center' }}>
        <Select
          value={hh}
          onChange={(e) => setH(Number(e.target.value))}
          inputProps={{ 'aria-label': 'Horas' }}
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: 300 } } } }}
        >
          {opciones(24)}
        </Select>
        <span style={AppText.mono(20, { w: 700 })}>:</span>
        <Select
          value={mm}
          onChange={(e) => setM(Number(e.target.value))}
          inputProps={{ 'aria-label': 'Minutos' }}
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: 300 } } } }}
        >
          {opciones(60)}
        </Select>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>Cancelar</Button>
        <Button variant="contained" onClick={() => route.pop({ h: hh, m: mm })}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  );
}
