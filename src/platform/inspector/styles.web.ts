/** The inspector's text fields, in the panel's header and in the sandboxes' forms alike. */
export const inputStyle = {
  borderColor: '#c9ced6',
  borderWidth: 1,
  borderRadius: 5,
  paddingHorizontal: 8,
  paddingVertical: 5,
  backgroundColor: '#ffffff',
  fontSize: 12,
} as const;
