/**
 * The headers of a SOAP 1.1 request. The envelopes carry no action URIs, so
 * SOAPAction is the empty quoted string: the body alone says what is asked.
 * The body always goes out as UTF-8 text, on the web and on a device.
 */
export const SOAP_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/xml; charset=utf-8',
  SOAPAction: '""',
};

/**
 * The caller's headers with those of SOAP added where the caller has not
 * named them itself, in any letter case (two spellings of one name would go
 * out as one header holding both values).
 */
export function withSoapHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const named = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
  const missing = Object.entries(SOAP_HEADERS).filter(([name]) => !named.has(name.toLowerCase()));
  return { ...Object.fromEntries(missing), ...headers };
}
