// The shop's logo in a square, or its initial while the logo loads and when it
// cannot be loaded (the browser's cache serves as the image cache; a logo from a
// host the page's policy refuses fails like any other).
import { useState } from "react";
import { firstGrapheme } from "../firstGrapheme";

/** The first user-perceived character of a name that is not blank, else "P". */
export function avatarInitial(name: string | null | undefined): string {
  if (!name || name.trim() === "") return "P";
  return firstGrapheme(name) ?? "P";
}

export interface CompanyAvatarProps {
  readonly logoUrl: string | null;
  readonly name: string | null;
  readonly size: number;
  readonly drawer?: boolean;
}

export function CompanyAvatar({ logoUrl, name, size, drawer = false }: CompanyAvatarProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const url = logoUrl && logoUrl !== "" ? logoUrl : null;
  const showImage = url !== null && loaded === url && failed !== url;
  return (
    <span className={`company-avatar${drawer ? " drawer" : ""}`} style={{ width: size, height: size }}>
      {!showImage && (
        <span className="company-avatar-initial" style={{ fontSize: size * 0.45 }} aria-hidden="true">
          {avatarInitial(name)}
        </span>
      )}
      {url !== null && failed !== url && (
        <img
          src={url}
          alt=""
          width={size}
          height={size}
          style={showImage ? undefined : { position: "absolute", opacity: 0 }}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
        />
      )}
    </span>
  );
}
