import { useSyncExternalStore, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { AppColors, AppText } from '../theme/index';
import type { TextController } from './text_controller';

/** The on-screen keyboard a field asks for. */
export type AppKeyboard = 'text' | 'multiline' | 'email' | 'number' | 'decimal' | 'phone' | 'url';

const inputModes: Record<AppKeyboard, 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'url'> = {
  text: 'text',
  multiline: 'text',
  email: 'email',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  url: 'url',
};

export interface AppFieldProps {
  controller: TextController;
  hint?: string | null;
  obscure?: boolean;
  suffix?: ReactNode;
  prefix?: ReactNode;
  keyboard?: AppKeyboard | null;
  maxLines?: number;
  readOnly?: boolean;
  onChanged?: (text: string) => void;
  /** The field's name for screen readers (the caption shown above it). */
  label?: string;
  /** The browser's autofill hint (`email`, `current-password`, ...). */
  autoComplete?: string;
}

/** The text field of every form. */
export function AppField({
  controller,
  hint,
  obscure = false,
  suffix,
  prefix,
  keyboard,
  maxLines = 1,
  readOnly = false,
  onChanged,
  label,
  autoComplete,
}: AppFieldProps) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const lines = obscure ? 1 : Math.max(1, Math.floor(maxLines));
  const multiline = lines > 1;
  const kb: AppKeyboard = keyboard ?? (multiline ? 'multiline' : 'text');
  const plain = obscure || kb === 'email' || kb === 'url';
  return (
    <OutlinedInput
      fullWidth
      size="small"
      value={text}
      onChange={(e) => {
        controller.text = e.target.value;
        onChanged?.(e.target.value);
      }}
      placeholder={hint ?? undefined}
      type={obscure ? 'password' : 'text'}
      multiline={multiline}
      // A plain text area: the browser sizes its rows from the font's line height, also once
      // the web font has loaded (a height measured in script would keep the fallback's).
      inputComponent={multiline ? 'textarea' : undefined}
      rows={multiline ? lines : undefined}
      readOnly={readOnly}
      startAdornment={prefix ? <InputAdornment position="start">{prefix}</InputAdornment> : undefined}
      endAdornment={suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined}
      inputProps={{
        // A text area has no type.
        ...(multiline ? { type: undefined } : {}),
        inputMode: inputModes[kb],
        'aria-label': label,
        autoComplete,
        autoCorrect: plain ? 'off' : undefined,
        autoCapitalize: plain ? 'none' : undefined,
        spellCheck: plain ? false : undefined,
      }}
      sx={{
        backgroundColor: readOnly ? AppColors.soloLectura : AppColors.blanco,
        borderRadius: '13px',
        px: '14px',
        py: '13px',
        alignItems: multiline ? 'flex-start' : 'center',
        '& .MuiOutlinedInput-notchedOutline': {
          borderColor: AppColors.borde,
          borderWidth: '1px',
          borderRadius: '13px',
        },
        '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.borde },
        // Browsers floor border widths to whole pixels, so the focused outline is the 1-pixel
        // border plus an inset shadow of 1.5 pixels along the same rounded edge.
        '&.Mui-focused': { boxShadow: `inset 0 0 0 1.5px ${AppColors.pino}` },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
          borderColor: AppColors.pino,
          borderWidth: '1px',
        },
        '& .MuiOutlinedInput-input': {
          ...AppText.ui(15),
          padding: 0,
          caretColor: AppColors.pino,
          '&::placeholder': { color: AppColors.apagado, opacity: 1 },
        },
        '& .MuiInputAdornment-root': { color: AppColors.secundario, maxHeight: 'none', height: 'auto' },
        '& .MuiInputAdornment-positionStart': { marginRight: '8px' },
        '& .MuiInputAdornment-positionEnd': { marginLeft: '8px' },
      }}
    />
  );
}
