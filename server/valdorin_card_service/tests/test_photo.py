import base64
import io
import random
from contextlib import contextmanager
from unittest.mock import patch

from PIL import Image, ImageDraw, ImageFilter

from .. import card_photo
from .common import PHOTO, CardServiceCase


def real_size_photo(width=1920, height=1440, seed=7):
    """A JPEG as a registry keeps an uploaded photo: 1920 x 1440 px, about 300 KB, with a photo's
    detail (shapes, soft edges and grain), so that it compresses as a photo does."""
    rnd = random.Random(seed)
    image = Image.new("RGB", (width, height))
    draw = ImageDraw.Draw(image)
    for y in range(height):
        draw.line([(0, y), (width, y)], fill=(40 + 200 * y // height, 90 + 100 * y // height, 160 - 90 * y // height))
    for _ in range(300):
        x, y, r = rnd.randrange(width), rnd.randrange(height), rnd.randrange(20, 160)
        draw.ellipse([x - r, y - r, x + r, y + r], fill=(rnd.randrange(256), rnd.randrange(256), rnd.randrange(256)))
    image = image.filter(ImageFilter.GaussianBlur(2))
    grain = Image.merge("RGB", [Image.effect_noise((width, height), 64) for _ in range(3)])
    buffer = io.BytesIO()
    Image.blend(image, grain, 0.06).save(buffer, format="JPEG", quality=85)
    return base64.b64encode(buffer.getvalue())


def decoded(image):
    """(format, size) of base64 image text."""
    picture = Image.open(io.BytesIO(base64.b64decode(image)))
    return picture.format, picture.size


class TestCardPhoto(CardServiceCase):
    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.photo = real_size_photo()
        cls.photographed = cls.env["res.partner"].create(
            {"name": "Dr Inès Varga (test)", "mobile": "71000009", "pincode": "8888", "image": cls.photo}
        )

    @contextmanager
    def plain_binary_image(self):
        """The card service as it serves a registry whose "image" is not the partner's image:
        no copy of Odoo's to take, so it makes its own (counted)."""
        made = []
        resized = card_photo.resized

        def counted(*args):
            made.append(args)
            return resized(*args)

        with patch.object(card_photo, "mixin_copy_field", return_value=None), patch.object(
            card_photo, "resized", side_effect=counted
        ):
            yield made

    def card_photo_of(self, partner, pin):
        return self.card(self.key_of(partner, pin))["member"]["image"]

    def kept_rows(self, partner):
        return self.env["valdorin.card.photo"].search_read([("partner_id", "=", partner.id)], ["checksum", "image"])

    def test_a_real_sized_photo_arrives_as_odoos_own_card_sized_copy(self):
        self.assertEqual(card_photo.mixin_copy_field(self.env), "image_512")
        self.assertEqual(decoded(self.photo), ("JPEG", (1920, 1440)))
        self.assertGreater(len(self.photo), 250_000 * 4 // 3)
        key = self.key_of(self.photographed, "8888")
        reply, response = self.call("card", {"key": key})
        image = reply["result"]["member"]["image"]
        self.assertEqual(decoded(image), ("JPEG", (512, 384)))
        self.assertEqual(image, self.photographed.image_512.decode())
        # The whole reply, at most a quarter of the photo as the registry keeps it.
        self.assertLessEqual(len(response.content), len(self.photo) / 4)
        self.assertEqual(self.kept_rows(self.photographed), [])

    def test_a_photo_within_the_card_size_arrives_as_it_is_either_way(self):
        self.assertEqual(self.card_photo_of(self.full, "4321"), PHOTO.decode())
        with self.plain_binary_image():
            self.assertEqual(self.card_photo_of(self.full, "4321"), PHOTO.decode())

    def test_a_registry_without_odoos_copy_gets_one_made_once_per_photo(self):
        with self.plain_binary_image() as made:
            key = self.key_of(self.photographed, "8888")
            reply, response = self.call("card", {"key": key})
            image = reply["result"]["member"]["image"]
            # Made as Odoo makes its own copy of the partner's image.
            self.assertEqual(image, self.photographed.image_512.decode())
            self.assertLessEqual(len(response.content), len(self.photo) / 4)
            self.assertEqual(self.card(key)["member"]["image"], image)
            self.assertEqual(len(made), 1)
            [kept] = self.kept_rows(self.photographed)

            # A new photo (portrait this time) is resized at its next read, in place of the old copy.
            self.photographed.image = real_size_photo(1440, 1920, seed=8)
            self.assertEqual(decoded(self.card(key)["member"]["image"]), ("JPEG", (384, 512)))
            self.assertEqual(len(made), 2)
            [replaced] = self.kept_rows(self.photographed)
            self.assertNotEqual(replaced["checksum"], kept["checksum"])

            self.photographed.image = False
            self.assertIs(self.card(key)["member"]["image"], False)
            self.assertEqual(len(made), 2)

    def test_a_photo_odoo_cannot_read_gives_a_card_without_photo(self):
        # Stored past the image field's own check (an import, a script): only the attachment holds it,
        # as it was given (not brought down to 1920 px as an uploaded attachment is).
        self.env["ir.config_parameter"].set_param("base.image_autoresize_max_px", "0")
        attachment = self.env["ir.attachment"].search(
            [("res_model", "=", "res.partner"), ("res_field", "=", "image_1920"), ("res_id", "=", self.photographed.id)]
        )
        excessive = io.BytesIO()
        Image.new("1", (8000, 7000)).save(excessive, format="PNG")  # 56 million pixels: past Odoo's bound
        broken = [base64.b64encode(b"not an image at all"), base64.b64encode(excessive.getvalue())]
        key = self.key_of(self.photographed, "8888")
        for source in broken:
            with self.subTest(source=source[:20]), self.plain_binary_image() as made:
                attachment.write({"datas": source})
                self.photographed.invalidate_recordset()
                with self.assertLogs("odoo.addons.valdorin_card_service.card_photo", "WARNING") as logged:
                    reply = self.card(key)
                self.assertEqual(reply["outcome"], "card")
                self.assertIs(reply["member"]["image"], False)
                self.assertIn(f"partner {self.photographed.id} ", logged.output[0])
                # Kept as no photo: the next read does not try again.
                self.assertIs(self.card(key)["member"]["image"], False)
                self.assertEqual(len(made), 1)

    def test_odoos_copy_is_taken_only_when_image_is_the_partners_image(self):
        fields = self.registry["res.partner"]._fields
        cases = [
            ("image_1920", "image_1920", "image_512"),
            ("image_1024", "image_1920", None),
            ("image_1920", "image_1024", None),
            (None, "image_1920", None),
        ]
        for image_related, copy_related, expected in cases:
            with self.subTest(image=image_related, copy=copy_related), patch.object(
                fields["image"], "related", image_related
            ), patch.object(fields["image_512"], "related", copy_related):
                self.assertEqual(card_photo.mixin_copy_field(self.env), expected)
        with patch.dict(fields):
            del fields["image_512"]
            self.assertIsNone(card_photo.mixin_copy_field(self.env))

    def test_a_members_kept_copy_goes_with_the_member(self):
        with self.plain_binary_image():
            self.card(self.key_of(self.photographed, "8888"))
        self.assertEqual(len(self.kept_rows(self.photographed)), 1)
        partner_id = self.photographed.id
        self.photographed.unlink()
        self.assertEqual(self.env["valdorin.card.photo"].search_count([("partner_id", "=", partner_id)]), 0)
