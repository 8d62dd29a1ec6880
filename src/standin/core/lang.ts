// English texts of the translation keys whose text differs from the key.
// Any other key is its own English text.
export const english: Readonly<Record<string, string>> = {
  not_ready_status: 'Not ready. Please check your connection',
  connecting_status: 'Connecting to the network...',
  Ready: 'Ready',
};
