/*
 * Draws a native button styled by its variant and hands all other attributes through.
 */
import type { ButtonHTMLAttributes } from 'react';
import styles from './ui.module.css';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
}

const variantClass: Record<ButtonVariant, string | undefined> = {
  primary: styles.primaryButton,
  secondary: styles.secondaryButton,
  danger: styles.dangerButton,
};

/**
 * `type` defaults to "button" because HTML would otherwise let a button inside a form submit it.
 */
export function Button({ variant = 'primary', className, type = 'button', ...rest }: ButtonProps) {
  const cls = [variantClass[variant], className].filter(Boolean).join(' ');
  return <button type={type} className={cls} {...rest} />;
}
